// Splits FFmpeg's multipart JPEG output (`-f mpjpeg`) into pictures as the bytes arrive: each part
// has a Content-length header, so no scanning of the picture data is needed.

const HEADER_END = Buffer.from("\r\n\r\n");
const MAX_HEADER_BYTES = 1024;

export class MjpegParts {
  private buffer: Buffer = Buffer.alloc(0);
  private expected: number | null = null;

  constructor(private readonly onPicture: (jpeg: Buffer) => void) {}

  push(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    for (;;) {
      if (this.expected === null) {
        const end = this.buffer.indexOf(HEADER_END);
        if (end < 0) {
          if (this.buffer.length > MAX_HEADER_BYTES) throw new Error("The capture stream has no part header");
          return;
        }
        const header = this.buffer.subarray(0, end).toString("latin1");
        const length = /content-length:\s*(\d+)/i.exec(header);
        if (!length) throw new Error("A part of the capture stream has no length");
        this.expected = Number(length[1]);
        this.buffer = this.buffer.subarray(end + HEADER_END.length);
      }
      if (this.buffer.length < this.expected) return;
      // A copy: the picture outlives the buffer it arrived in.
      const picture = Buffer.from(this.buffer.subarray(0, this.expected));
      this.buffer = this.buffer.subarray(this.expected);
      this.expected = null;
      this.onPicture(picture);
    }
  }
}

/** Pieces under `limit` bytes each, views into the picture. */
export function splitBytes(bytes: Uint8Array, limit: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += limit) pieces.push(bytes.subarray(at, Math.min(at + limit, bytes.length)));
  return pieces;
}
