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

export interface SrtSegment {
  start: number;
  end: number;
  text: string;
}

const TIME = /(\d{1,2}):(\d{2}):(\d{2})[,.](\d{3})\s*-->\s*(\d{1,2}):(\d{2}):(\d{2})[,.](\d{3})/;

/** Timed segments of an SRT text; blocks without a time range or text are left out. */
export function parseSrtSegments(srt: string): SrtSegment[] {
  const segments: SrtSegment[] = [];
  for (const block of srt.replace(/\r\n?/g, "\n").trim().split(/\n\s*\n/)) {
    const rows = block.split("\n");
    const timeRow = rows.findIndex((row) => TIME.test(row));
    if (timeRow === -1) continue;
    const [, h1, m1, s1, ms1, h2, m2, s2, ms2] = (TIME.exec(rows[timeRow] as string) as RegExpExecArray).map(Number);
    const text = rows.slice(timeRow + 1).map((row) => row.trim()).filter(Boolean).join(" ");
    if (text === "") continue;
    // Whole milliseconds first, so 00:00:01,239 reads as 1.239 and not 1.2389999999999999.
    const seconds = (h: number, m: number, sec: number, ms: number): number => (h * 3_600_000 + m * 60_000 + sec * 1000 + ms) / 1000;
    segments.push({
      start: seconds(h1 as number, m1 as number, s1 as number, ms1 as number),
      end: seconds(h2 as number, m2 as number, s2 as number, ms2 as number),
      text,
    });
  }
  return segments;
}

function srtTime(seconds: number): string {
  const total = Math.max(0, Math.round(seconds * 1000));
  const pad = (value: number, width = 2): string => String(value).padStart(width, "0");
  return `${pad(Math.floor(total / 3_600_000))}:${pad(Math.floor(total / 60_000) % 60)}:${pad(Math.floor(total / 1000) % 60)},${pad(total % 1000, 3)}`;
}

export function buildSrt(segments: readonly SrtSegment[]): string {
  return segments.map((segment, index) => `${index + 1}\n${srtTime(segment.start)} --> ${srtTime(segment.end)}\n${segment.text}\n`).join("\n");
}
