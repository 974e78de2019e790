/*
 * The tests build one form with awkward file bytes and check three layers against it: finding the
 * boundary in a content type, parsing pushed pieces, and reading a request into files in a folder.
 * The parser cases vary where the bytes are split, since the result must not depend on it. The
 * request cases share one temporary folder, which each test must leave empty because later ones
 * assert that no file remains.
 */
import type { IncomingMessage } from "node:http";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readMultipartForm } from "./body.js";
import { formBoundary, multipartParser, type PartHead } from "./multipartParser.js";

/**
 * It begins with dashes of its own, so dashes alone cannot mark where a delimiter ends. With the
 * line break and two dashes in front, the parser's delimiter is 30 bytes long, and it keeps back
 * up to 29 between pushes.
 */
const BOUNDARY = "----korvane7MA4YWxkTrZu0gW";
/**
 * Every malformed form gives this same text, whichever check refused it.
 */
const UNREADABLE = "The multipart form could not be read.";

/** A form as browsers and the host send it: text parts, then a file whose bytes look like boundaries at places. */
function formBytes(audio: Buffer, boundary = BOUNDARY): Buffer {
  // Text before the first boundary and after the closing one must be dropped. The escaped quotes
  // in the filename check that the parser removes the backslashes.
  return Buffer.concat([
    Buffer.from(`preamble, ignored\r\n--${boundary}\r\nContent-Disposition: form-data; name="language"\r\n\r\nde\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="piece \\"one\\".mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`),
    audio,
    Buffer.from(`\r\n--${boundary}--\r\nepilogue, ignored`),
  ]);
}

/** Bytes with line breaks, dashes and a boundary cut short inside, so a parser that splits early is caught. */
const trickyAudio = (): Buffer =>
  Buffer.concat([Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 131 + (i >> 7)) & 0xff)), Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}\r\n\r\n--`), Buffer.alloc(3000, 0x2d)]);

/** Parses `bytes` pushed in pieces of the given sizes (cycled), collecting each part's head and bytes. */
function parseInPieces(bytes: Buffer, sizes: number[]) {
  const parts: { head: PartHead; bytes: Buffer }[] = [];
  // The sink copies each piece because the parser hands out views of its buffers, and a part is
  // recorded only at its `end`. A part that never finishes is therefore missing from the result.
  const parser = multipartParser(BOUNDARY, (head) => {
    const chunks: Buffer[] = [];
    return { data: (piece) => void chunks.push(Buffer.from(piece)), end: () => void parts.push({ head, bytes: Buffer.concat(chunks) }) };
  });
  // The sizes repeat in order, and `subarray` shortens the last piece to what is left. With sizes
  // 30 and 29, the third piece starts at byte 59.
  for (let at = 0, n = 0; at < bytes.length; n += 1) {
    const size = sizes[n % sizes.length] as number;
    parser.push(bytes.subarray(at, at + size));
    at += size;
  }
  // Without this call a truncated form would pass unnoticed, since `push` simply waits for more
  // bytes.
  parser.end();
  return parts;
}

describe("multipart boundary", () => {
  // A quoted boundary may hold spaces and semicolons, an unquoted one may not. 71 characters is
  // one past the longest accepted, and other multipart types are refused even when they name a
  // boundary.
  it.each([
    [`multipart/form-data; boundary=${BOUNDARY}`, BOUNDARY],
    [`multipart/form-data; boundary="a b;c"`, "a b;c"],
    [`Multipart/Form-Data; charset=utf-8; boundary=xyz; other=1`, "xyz"],
    ["multipart/form-data", undefined],
    ["multipart/form-data; boundary=", undefined],
    [`multipart/form-data; boundary=${"x".repeat(71)}`, undefined],
    ["multipart/mixed; boundary=xyz", undefined],
    ["application/json", undefined],
  ])("%s gives %s", (type, boundary) => {
    expect(formBoundary(type)).toBe(boundary);
  });
});

describe("multipart parser", () => {
  const audio = trickyAudio();
  const bytes = formBytes(audio);
  // The seed makes a failing split repeatable.
  const seed = Number(process.env.FORM_SPLIT_SEED ?? Date.now() % 100_000);
  // The remainder is 0 to 996, so the sizes run from 1 to 997 and no piece is empty. The seed
  // appears in the case's name; setting FORM_SPLIT_SEED to it replays the same splits.
  const randomSizes = Array.from({ length: 50 }, (_, i) => 1 + (((seed + i) * 2654435761) % 997));

  // Single bytes make the parser join its buffer on every push. Pieces of 30 and 29 bytes are a
  // whole delimiter and the most it keeps back, the smallest chunk that can take the path that
  // searches without copying.
  it.each([
    ["whole", [bytes.length]],
    ["a byte at a time", [1]],
    ["in pieces a boundary long and one less", [BOUNDARY.length + 4, BOUNDARY.length + 3]],
    [`in random pieces (seed ${seed})`, randomSizes],
  ])("reads the text and file parts byte for byte, %s", (_case, sizes) => {
    const parts = parseInPieces(bytes, sizes);
    // The language part has neither filename nor type; the parser reports a content type only for
    // parts that have a filename.
    expect(parts.map(({ head }) => head)).toEqual([{ name: "language" }, { name: "audio", filename: 'piece "one".mp3', contentType: "audio/mpeg" }]);
    expect(parts[0]?.bytes.toString()).toBe("de");
    expect(parts[1]?.bytes.equals(audio)).toBe(true);
  });

  // The first four never reach the closing dashes, so they fail in `end`; the others fail during
  // `push`. Removing 40 bytes leaves 11 of the closing delimiter's 30, so the parser is still
  // inside the part. The 17,000-byte header passes the 16,384 limit before its end is seen.
  it.each([
    ["cut off inside the file", bytes.subarray(0, bytes.length - 40)],
    ["cut off before the closing dashes", bytes.subarray(0, bytes.indexOf(`\r\n--${BOUNDARY}--`) + BOUNDARY.length + 4)],
    ["without any boundary", Buffer.from("just some text")],
    ["empty", Buffer.alloc(0)],
    ["with a part that has no name", Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${BOUNDARY}--`)],
    ["with a part that has no headers", Buffer.from(`--${BOUNDARY}\r\n\r\nx\r\n--${BOUNDARY}--`)],
    ["with a header line without a colon", Buffer.from(`--${BOUNDARY}\r\nContent-Disposition form-data; name="a"\r\n\r\nx\r\n--${BOUNDARY}--`)],
    ["with other text after a boundary", Buffer.from(`--${BOUNDARY}junk\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--${BOUNDARY}--`)],
    ["with a head past 16 KB", Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\nX-Pad: ${"p".repeat(17_000)}\r\n\r\nx\r\n--${BOUNDARY}--`)],
  ])("refuses a form %s with 400", (_case, form) => {
    // Matching on the object checks the status and the JSON body, where a plain string would
    // compare only the message.
    expect(() => parseInPieces(form, [7])).toThrow(expect.objectContaining({ status: 400, body: { detail: UNREADABLE } }) as Error);
  });
});

describe("reading a form from a request into files", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-form-"));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // The given headers are spread last, so a case can replace the content type as well as add a
  // length.
  const request = (headers: Record<string, string>) =>
    Object.assign(new PassThrough(), { headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, ...headers }, complete: false }) as unknown as IncomingMessage & PassThrough;
  // Passing false for `end` leaves the request open, as when a client is still sending.
  const sendInPieces = (req: PassThrough, bytes: Buffer, end = true): void => {
    for (let at = 0; at < bytes.length; at += 16_384) req.write(bytes.subarray(at, at + 16_384));
    if (end) req.end();
  };

  it("writes the file part to a new file of the folder and keeps the text parts", async () => {
    const audio = trickyAudio();
    const req = request({});
    const reading = readMultipartForm({ req, limit: 200_000, folder });
    sendInPieces(req, formBytes(audio));
    const form = await reading;
    expect(form.fields).toEqual(new Map([["language", "de"]]));
    const file = form.files.get("audio");
    expect(file).toMatchObject({ size: audio.length, filename: 'piece "one".mp3', contentType: "audio/mpeg" });
    expect((await readFile(file!.path)).equals(audio)).toBe(true);
    // The folder is shared, and the tests below expect to find it empty.
    await rm(file!.path);
  });

  // The form is a little over 73,000 bytes, so the 50,000 limit is passed in the middle of the
  // file, while 200,000 leaves room for all of it.
  it.each([
    ["declared longer than the limit", { "content-length": "1001" }, 1000, false, 413, "Request body is too large (limit 1000 bytes)."],
    ["streaming past the limit", {}, 50_000, false, 413, "Request body is too large (limit 50000 bytes)."],
    ["ending before its closing boundary", {}, 200_000, true, 400, UNREADABLE],
    ["without a boundary in its type", { "content-type": "multipart/form-data" }, 200_000, false, 400, UNREADABLE],
  ])("refuses a form %s and leaves no file", async (_case, headers, limit, truncate, status, text) => {
    const req = request(headers);
    const reading = readMultipartForm({ req, limit, folder });
    const bytes = formBytes(trickyAudio());
    // The truncated form is still ended normally, so it must fail as an unreadable form with 400,
    // not as a cut connection.
    sendInPieces(req, truncate ? bytes.subarray(0, 40_000) : bytes);
    await expect(reading).rejects.toMatchObject({ status, body: { detail: text } });
    // This looks as soon as the read has rejected, so any partly written file must be gone by
    // then.
    expect(await readdir(folder)).toEqual([]);
  });

  it("fails a request cut off while its file arrives and removes the file", async () => {
    const req = request({});
    const reading = readMultipartForm({ req, limit: 200_000, folder });
    // 50,000 bytes stop inside the file part, and the request is not ended before it is destroyed.
    sendInPieces(req, formBytes(trickyAudio()).subarray(0, 50_000), false);
    req.destroy();
    await expect(reading).rejects.toThrow("The request was cut off.");
    expect(await readdir(folder)).toEqual([]);
  });
});
