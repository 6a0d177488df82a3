/**
 * Gives the plain JavaScript in page-build.mjs its types, so that TypeScript files can import it
 * checked.
 */
export declare const PAGE_SOURCES: readonly string[];
export declare const BUILT_PAGE: string;
export declare const BUILD_STAMP: string;
export declare function pageSourcesStamp(root: string): string;
export declare function pageBuildNeeded(root: string): boolean;
export declare function markPageBuilt(root: string): void;
