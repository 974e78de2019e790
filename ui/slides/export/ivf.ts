// The IVF container (a 32-byte file header, then a 12-byte header before each frame): the simplest
// file FFmpeg reads VP8 and VP9 frames from.

export type IvfFourcc = "VP80" | "VP90";

/** Time base 1/frameRate, so a frame's timestamp is its index. */
export function ivfFileHeader(fourcc: IvfFourcc, width: number, height: number, frameRate: number, frameCount: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  bytes.set([0x44, 0x4b, 0x49, 0x46], 0); // "DKIF"
  view.setUint16(4, 0, true);
  view.setUint16(6, 32, true);
  for (let i = 0; i < 4; i += 1) bytes[8 + i] = fourcc.charCodeAt(i);
  view.setUint16(12, width, true);
  view.setUint16(14, height, true);
  view.setUint32(16, frameRate, true);
  view.setUint32(20, 1, true);
  view.setUint32(24, frameCount, true);
  return bytes;
}

export function ivfFrameHeader(size: number, index: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(12);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, size, true);
  view.setUint32(4, index >>> 0, true);
  view.setUint32(8, Math.floor(index / 2 ** 32), true);
  return bytes;
}
