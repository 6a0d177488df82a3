// Types for the parts of the npos ESC/POS parser that the tests read back with.
declare module 'npos/lib/parser' {
  interface NposNode {
    ascii: string;
    fn?: string;
    offset: number;
    length: number;
    width?: number;
    height?: number;
  }
  interface NposBitmap {
    width: number;
    height: number;
    getPixel(x: number, y: number): number;
  }
  interface NposEntry {
    type: string;
    nodes: NposNode[];
    data: NposBitmap;
  }
  interface NposAst {
    tree: NposNode[];
    entries: NposEntry[];
  }
  interface NposTree {
    raw: Uint8Array;
    error?: Error;
    tree: NposNode[] | null;
  }
  class Parser {
    analyze(raw: Uint8Array): NposTree;
    parse(raw: Uint8Array | NposTree): Promise<NposAst>;
  }
  export = Parser;
}
