// The display matrix of an MP4 or MOV file's video track, read and written in place in its track
// header. A whole re-encode joins its parts with a filter, and FFmpeg 5.1 gives a filter's output
// no display matrix (nor takes one as an option), so the source's is written into the output after.
import { open, type FileHandle } from "node:fs/promises";

/** Nine 32-bit values: a b u c d v x y w, as the track header stores them. */
export type DisplayMatrix = readonly number[];

const MATRIX_BYTES = 36;

interface Box {
  type: string;
  /** Where its content begins and its end, in the buffer or file read. */
  start: number;
  end: number;
}

/** The boxes in buf[from, to). */
function* boxesIn(buf: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return;
    yield { type: buf.toString("latin1", at + 4, at + 8), start: at + header, end: at + size };
    at += size;
  }
}

const child = (buf: Buffer, box: Box, type: string): Box | undefined => [...boxesIn(buf, box.start, box.end)].find((b) => b.type === type);

/** The file's moov box, read whole, and where it lies in the file. */
async function readMoov(file: FileHandle): Promise<{ buf: Buffer; offset: number } | null> {
  const { size } = await file.stat();
  const header = Buffer.alloc(16);
  let at = 0;
  while (at + 8 <= size) {
    await file.read(header, 0, 16, at);
    let boxSize = header.readUInt32BE(0);
    if (boxSize === 1) boxSize = Number(header.readBigUInt64BE(8));
    else if (boxSize === 0) boxSize = size - at;
    if (boxSize < 8) return null;
    if (header.toString("latin1", 4, 8) === "moov") {
      const buf = Buffer.alloc(boxSize);
      await file.read(buf, 0, boxSize, at);
      return { buf, offset: at };
    }
    at += boxSize;
  }
  return null;
}

/** Where in the moov buffer the first video track's matrix lies. */
function videoMatrixAt(moov: Buffer): number | null {
  const root: Box = { type: "moov", start: 8, end: moov.length };
  for (const trak of boxesIn(moov, root.start, root.end)) {
    if (trak.type !== "trak") continue;
    const mdia = child(moov, trak, "mdia");
    const hdlr = mdia && child(moov, mdia, "hdlr");
    if (!hdlr || moov.toString("latin1", hdlr.start + 8, hdlr.start + 12) !== "vide") continue;
    const tkhd = child(moov, trak, "tkhd");
    if (!tkhd) return null;
    // Version 1 has 64-bit times and duration: 12 bytes more before the matrix.
    const at = tkhd.start + (moov[tkhd.start] === 1 ? 52 : 40);
    return at + MATRIX_BYTES <= tkhd.end ? at : null;
  }
  return null;
}

/** The video track's display matrix; null for a file that is no MP4 or MOV, or without video. */
export async function readVideoMatrix(path: string): Promise<DisplayMatrix | null> {
  const file = await open(path, "r");
  try {
    const moov = await readMoov(file);
    const at = moov && videoMatrixAt(moov.buf);
    if (!moov || at === null) return null;
    return Array.from({ length: 9 }, (_, i) => moov.buf.readInt32BE(at! + 4 * i));
  } finally {
    await file.close();
  }
}

/** Writes `matrix` into the video track's header; false when the file has no such track. */
export async function writeVideoMatrix(path: string, matrix: DisplayMatrix): Promise<boolean> {
  const file = await open(path, "r+");
  try {
    const moov = await readMoov(file);
    const at = moov && videoMatrixAt(moov.buf);
    if (!moov || at === null) return false;
    const bytes = Buffer.alloc(MATRIX_BYTES);
    matrix.forEach((value, i) => bytes.writeInt32BE(value, 4 * i));
    await file.write(bytes, 0, MATRIX_BYTES, moov.offset + at);
    return true;
  } finally {
    await file.close();
  }
}

/** The matrix that turns the picture `degrees` clockwise when shown, as phones write it. */
export function turnedMatrix(degrees: 90 | 180 | 270): DisplayMatrix {
  const one = 0x10000;
  const turns: Record<90 | 180 | 270, [number, number]> = { 90: [0, 1], 180: [-1, 0], 270: [0, -1] };
  const [cos, sin] = turns[degrees];
  // "+ 0" makes the -0 of a product 0, as the file gives it back.
  return [cos * one, sin * one, 0, -sin * one, cos * one, 0, 0, 0, 0x40000000].map((value) => value + 0);
}

/** Whether a matrix leaves the picture as stored. */
export const isIdentity = (matrix: DisplayMatrix): boolean => matrix.every((value, i) => value === [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000][i]);
