/** The spoken lines of an SRT text in order, without numbers and time ranges. */
export function srtSpokenLines(srt: string): string[] {
  const lines: string[] = [];
  for (const block of srt.replace(/\r\n?/g, "\n").trim().split(/\n\s*\n/)) {
    const rows = block.split("\n").map((row) => row.trim());
    const timeRow = rows.findIndex((row) => row.includes("-->"));
    const text = (timeRow === -1 ? rows : rows.slice(timeRow + 1)).filter((row) => row !== "" && !(timeRow === -1 && /^\d+$/.test(row)));
    if (text.length > 0) lines.push(text.join(" "));
  }
  return lines;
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
