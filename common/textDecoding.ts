// Text files as people have them: a byte-order mark names UTF-8, UTF-16 or UTF-32; without one the
// bytes are UTF-8 when they are valid UTF-8, and otherwise most likely Windows-1252, the encoding
// of subtitle files written on Western Windows machines (ISO 8859-1 files read the same way).

export type TextEncodingName = "UTF-8" | "UTF-16LE" | "UTF-16BE" | "UTF-32LE" | "UTF-32BE" | "Windows-1252";

export interface DecodedText {
  text: string;
  encoding: TextEncodingName;
  /** True when no mark named the encoding and the bytes were not UTF-8: the encoding is a guess. */
  guessed: boolean;
}

const startsWith = (bytes: Uint8Array, mark: readonly number[]) => mark.every((byte, i) => bytes[i] === byte);

/** Windows-1252's bytes 0x80 to 0x9F; the five it leaves unassigned keep their own code points. */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** Code units to a string in slices, so a long file does not overflow the argument list. */
function fromCodeUnits(units: ArrayLike<number>, length: number): string {
  let text = "";
  const slice = 8192;
  for (let at = 0; at < length; at += slice) {
    const part: number[] = [];
    for (let i = at; i < Math.min(length, at + slice); i++) part.push(units[i] as number);
    text += String.fromCharCode(...part);
  }
  return text;
}

function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  bytes.forEach((byte, i) => (units[i] = byte >= 0x80 && byte <= 0x9f ? (CP1252_HIGH[byte - 0x80] as number) : byte));
  return fromCodeUnits(units, units.length);
}

const REPLACEMENT = 0xfffd;

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const count = Math.floor(bytes.length / 2);
  const units = new Uint16Array(count);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < count; i++) units[i] = view.getUint16(i * 2, littleEndian);
  // A dangling odd byte is a truncated character.
  return fromCodeUnits(units, count) + (bytes.length % 2 ? String.fromCharCode(REPLACEMENT) : "");
}

function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const units: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at += 4) {
    const point = view.getUint32(at, littleEndian);
    const valid = point <= 0x10ffff && !(point >= 0xd800 && point <= 0xdfff);
    const char = String.fromCodePoint(valid ? point : REPLACEMENT);
    for (let i = 0; i < char.length; i++) units.push(char.charCodeAt(i));
  }
  return fromCodeUnits(units, units.length) + (bytes.length % 4 ? String.fromCharCode(REPLACEMENT) : "");
}

// Longest marks first: the UTF-32LE mark begins with the UTF-16LE one.
const MARKS: readonly { mark: readonly number[]; encoding: TextEncodingName; decode: (body: Uint8Array) => string }[] = [
  { mark: [0xff, 0xfe, 0x00, 0x00], encoding: "UTF-32LE", decode: (body) => decodeUtf32(body, true) },
  { mark: [0x00, 0x00, 0xfe, 0xff], encoding: "UTF-32BE", decode: (body) => decodeUtf32(body, false) },
  { mark: [0xef, 0xbb, 0xbf], encoding: "UTF-8", decode: (body) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(body) },
  { mark: [0xff, 0xfe], encoding: "UTF-16LE", decode: (body) => decodeUtf16(body, true) },
  { mark: [0xfe, 0xff], encoding: "UTF-16BE", decode: (body) => decodeUtf16(body, false) },
];

/** The text of a file's bytes, without its byte-order mark, and the encoding it was read in. */
export function decodeText(bytes: Uint8Array): DecodedText {
  for (const { mark, encoding, decode } of MARKS) {
    if (startsWith(bytes, mark)) return { text: decode(bytes.subarray(mark.length)), encoding, guessed: false };
  }
  try {
    return { text: new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes), encoding: "UTF-8", guessed: false };
  } catch {
    return { text: decodeWindows1252(bytes), encoding: "Windows-1252", guessed: true };
  }
}
