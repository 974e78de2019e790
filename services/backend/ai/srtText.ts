import { readSrt } from "../../../common/srt.js";

/** The spoken text of each cue with text, in order, its lines joined by spaces. */
export function srtSpokenLines(srt: string): string[] {
  return readSrt(srt)
    .cues.filter((cue) => cue.text !== "")
    .map((cue) => cue.text.replace(/\n/g, " "));
}

/** Joins lines into pieces of at most `max` characters, breaking only between lines (or inside one too long). */
export function chunkLines(lines: readonly string[], max: number): string[] {
  const chunks: string[] = [];
  let current = "";
  for (const line of lines) {
    for (let start = 0; start < line.length; start += max) {
      const piece = line.slice(start, start + max);
      if (current !== "" && current.length + 1 + piece.length > max) {
        chunks.push(current);
        current = piece;
      } else {
        current = current === "" ? piece : `${current}\n${piece}`;
      }
    }
  }
  if (current !== "") chunks.push(current);
  return chunks;
}

/** A file name whose extension matches the audio bytes, so the transcription service reads them right. */
export function audioFileName(audio: Buffer): string {
  const ascii = (start: number, end: number): string => audio.subarray(start, end).toString("latin1");
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WAVE") return "audio.wav";
  if (ascii(0, 3) === "ID3" || (audio[0] === 0xff && ((audio[1] ?? 0) & 0xe0) === 0xe0)) return "audio.mp3";
  if (ascii(4, 8) === "ftyp") return "audio.m4a";
  if (ascii(0, 4) === "OggS") return "audio.ogg";
  if (ascii(0, 4) === "fLaC") return "audio.flac";
  if (audio.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return "audio.webm";
  return "audio.wav";
}

