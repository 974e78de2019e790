// Where a PCM WAV file keeps its samples, so that a time span of it can be sent as a WAV of its own:
// a new header and the span's bytes read straight from the file, exact to the sample.
import type { FileHandle } from "node:fs/promises";
import type { SpeechPiece } from "./speechPieces.js";

export interface WavLayout {
  /** The format chunk's body, copied into the header of every span. */
  format: Buffer;
  sampleRate: number;
  blockAlign: number;
  byteRate: number;
  dataOffset: number;
  dataBytes: number;
}

const PCM = 1;
const EXTENSIBLE = 0xfffe;
/** The chunks before the samples are small (format, FFmpeg's LIST tags); anything past this is not a WAV we wrote. */
const HEAD_BYTES = 64 * 1024;

/** Reads the chunk list up to the samples; fails on anything but PCM. */
export async function readWavLayout(handle: FileHandle): Promise<WavLayout> {
  const head = Buffer.alloc(HEAD_BYTES);
  const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
  const fileBytes = (await handle.stat()).size;
  if (bytesRead < 12 || head.toString("latin1", 0, 4) !== "RIFF" || head.toString("latin1", 8, 12) !== "WAVE") throw new Error("The audio is not a WAV file");
  let format: Buffer | null = null;
  for (let at = 12; at + 8 <= bytesRead; ) {
    const id = head.toString("latin1", at, at + 4);
    const size = head.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === "fmt ") format = Buffer.from(head.subarray(body, body + size));
    if (id === "data") {
      if (!format || format.length < 16) throw new Error("The WAV file has no format before its samples");
      const tag = format.readUInt16LE(0);
      if (tag !== PCM && tag !== EXTENSIBLE) throw new Error("The WAV file is not PCM");
      const blockAlign = format.readUInt16LE(12);
      // A writer that could not seek back leaves the size unset: the samples then run to the file's end.
      const rest = fileBytes - body;
      const dataBytes = size === 0 || size === 0xffffffff || size > rest ? rest : size;
      return { format, sampleRate: format.readUInt32LE(4), blockAlign, byteRate: format.readUInt32LE(8), dataOffset: body, dataBytes: dataBytes - (dataBytes % blockAlign) };
    }
    at = body + size + (size % 2);
  }
  throw new Error("The WAV file has no samples");
}

/** The audio's length in whole milliseconds. */
export function wavDurationMs(layout: WavLayout): number {
  return Math.floor((layout.dataBytes / layout.byteRate) * 1000);
}

/**
 * The file bytes of a span: from the sample at its start to the sample at its end, within the samples;
 * a span that ends at the audio's (whole-millisecond) length takes the samples of its last part too.
 */
export function spanBytes(layout: WavLayout, { startMs, endMs }: SpeechPiece): { position: number; length: number } {
  const frames = layout.dataBytes / layout.blockAlign;
  const frameAt = (ms: number) => Math.min(frames, Math.max(0, Math.round((ms * layout.sampleRate) / 1000)));
  const first = frameAt(startMs);
  const last = endMs >= wavDurationMs(layout) ? frames : Math.max(first, frameAt(endMs));
  return { position: layout.dataOffset + first * layout.blockAlign, length: (last - first) * layout.blockAlign };
}

/** The header of a WAV holding `dataBytes` of the layout's samples. */
export function wavHeader(layout: WavLayout, dataBytes: number): Buffer {
  const head = Buffer.alloc(12 + 8 + layout.format.length + (layout.format.length % 2) + 8);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(head.length - 8 + dataBytes, 4);
  head.write("WAVE", 8, "latin1");
  head.write("fmt ", 12, "latin1");
  head.writeUInt32LE(layout.format.length, 16);
  layout.format.copy(head, 20);
  const data = head.length - 8;
  head.write("data", data, "latin1");
  head.writeUInt32LE(dataBytes, data + 4);
  return head;
}
