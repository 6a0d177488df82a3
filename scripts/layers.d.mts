// Types of the layer rules for the tests that plant trees against them.
export interface Layer {
  rank: number;
  role: string;
  folders: string[];
}

export const LAYERS: Layer[];

export function findLayerViolations(options: {
  baseDir: string;
  paths: string[];
  layers?: Layer[];
}): Promise<string[]>;
