// Test-only: reads ESC/POS bytes back into commands.
import { createRequire } from 'node:module';
import type ParserType from 'npos/lib/parser';

const require = createRequire(import.meta.url);
// The package's root also loads its USB connector; the parser alone is all the tests need.
const Parser: typeof ParserType = require('npos/lib/parser');

export interface DecodedCommand {
  name: string;
  /** Bytes of the command after its name. */
  args: number[];
}

export interface DecodedEscPos {
  commands: DecodedCommand[];
  /** Each GS v 0 band as announced: bytes per row and rows. */
  bands: { bytesPerRow: number; rows: number }[];
  /** The bands stacked, as rows of 0/1 (1 = black), or null without raster. */
  image: { width: number; height: number; dots: number[][] } | null;
}

/** Reads ESC/POS back with npos, a parser this project did not write. */
export async function decodeEscPos(bytes: Uint8Array): Promise<DecodedEscPos> {
  const raw = Buffer.from(bytes);
  const parser = new Parser();
  const tree = parser.analyze(raw);
  if (!tree.tree) throw tree.error ?? new Error('npos could not parse the bytes');
  // Decoding moves the nodes' offsets, so read commands and band headers first.
  const commands = tree.tree.map((node) => {
    const name = `${node.ascii} ${node.fn ?? ''}`.trim();
    const argsStart = node.offset + 1 + (node.fn?.length ?? 0);
    // A raster band's arguments are its mode and size; its rows are read into the image.
    const argsEnd = name === 'GS v0' ? argsStart + 5 : node.offset + node.length;
    return { name, args: [...raw.subarray(argsStart, argsEnd)] };
  });
  const bands = tree.tree
    .filter((node) => node.ascii === 'GS' && node.fn === 'v0')
    .map((node) => {
      const at = node.offset + 4;
      return { bytesPerRow: raw.readUInt16LE(at), rows: raw.readUInt16LE(at + 2) };
    });
  const ast = await parser.parse(tree);
  const raster = ast.entries.find((entry) => entry.type === 'raster');
  let image: DecodedEscPos['image'] = null;
  if (raster) {
    const { width, height } = raster.data;
    const dots: number[][] = [];
    for (let y = 0; y < height; y++) {
      const row: number[] = [];
      for (let x = 0; x < width; x++) row.push(raster.data.getPixel(x, y) === 0 ? 1 : 0);
      dots.push(row);
    }
    image = { width, height, dots };
  }
  return { commands, bands, image };
}
