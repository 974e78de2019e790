// Media handed over as base64 text: decoded into a file and read back as a data URL in pieces,
// so a large video is never held as one more whole copy than needed.
import { open, readFile } from "node:fs/promises";

/** 4 MiB of base64 text per piece: a multiple of 4 characters, so pieces decode on their own. */
const PIECE_CHARS = 4 * 1024 * 1024;

/** The base64 text of `data`: a data URL's payload (exactly one ",") or the whole text. */
export function base64Payload(data: string): string {
  if (!data.startsWith("data:")) return data;
  const comma = data.indexOf(",");
  if (comma < 0 || data.indexOf(",", comma + 1) >= 0) throw new Error("Invalid data URL format");
  return data.slice(comma + 1);
}

/** Decodes base64 text into `file`, piece by piece. */
export async function writeBase64File(file: string, base64: string): Promise<void> {
  const text = /\s/.test(base64) ? base64.replace(/\s+/g, "") : base64;
  const handle = await open(file, "w");
  try {
    for (let offset = 0; offset < text.length; offset += PIECE_CHARS) {
      await handle.write(Buffer.from(text.slice(offset, offset + PIECE_CHARS), "base64"));
    }
  } finally {
    await handle.close();
  }
}

export async function readFileAsDataUrl(file: string, mimeType: string): Promise<string> {
  return `data:${mimeType};base64,${(await readFile(file)).toString("base64")}`;
}
