import { HttpError } from "./httpError.js";

/** A part's name and, for a file part, the file's name and type. */
export interface PartHead {
  name: string;
  filename?: string;
  contentType?: string;
}

/** Where one part's bytes go as they arrive. */
export interface PartSink {
  data(bytes: Buffer): void;
  end(): void;
}

/** One part's header block may be no longer than this (browsers send a few hundred bytes). */
export const MAX_PART_HEAD_BYTES = 16 * 1024;

export const unreadableForm = (): HttpError => new HttpError(400, "The multipart form could not be read.");

/** The boundary of a `multipart/form-data` content type, quoted or not (at most 70 characters, as the format allows). */
export function formBoundary(contentType: string): string | undefined {
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function parseHead(text: string): PartHead {
  let head: PartHead | undefined;
  let contentType: string | undefined;
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon <= 0) throw unreadableForm();
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === "content-type") contentType = value;
    if (name !== "content-disposition") continue;
    if (!/^form-data\s*(;|$)/i.test(value)) throw unreadableForm();
    const param = (key: string): string | undefined => {
      const found = new RegExp(`;\\s*${key}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^\\s;"]+))`, "i").exec(value);
      return found ? (found[1]?.replace(/\\(.)/g, "$1") ?? found[2]) : undefined;
    };
    const partName = param("name");
    if (partName === undefined) throw unreadableForm();
    const filename = param("filename");
    head = { name: partName, ...(filename !== undefined ? { filename } : {}) };
  }
  if (!head) throw unreadableForm();
  return { ...head, ...(head.filename !== undefined && contentType ? { contentType } : {}) };
}

/**
 * A streaming reader of a multipart form: bytes go in as they arrive, each part's bytes go out to the
 * sink `open` gives for it, keeping back only what could be the start of the next boundary. `end`
 * fails a form that stopped before its closing boundary. Errors are 400 answers.
 */
export function multipartParser(boundary: string, open: (head: PartHead) => PartSink) {
  const delimiter = Buffer.from(`\r\n--${boundary}`, "latin1");
  const keepBack = delimiter.length - 1;
  // The first boundary has no line break before it; one is put in front so every boundary looks alike.
  let pending: Buffer = Buffer.from("\r\n");
  let state: "preamble" | "boundary-line" | "head" | "body" | "done" = "preamble";
  let sink: PartSink | undefined;

  const step = (): boolean => {
    switch (state) {
      case "preamble":
      case "body": {
        const at = pending.indexOf(delimiter);
        if (at === -1) {
          const keep = Math.min(pending.length, keepBack);
          if (sink && pending.length > keep) sink.data(pending.subarray(0, pending.length - keep));
          pending = pending.subarray(pending.length - keep);
          return false;
        }
        if (sink) {
          if (at > 0) sink.data(pending.subarray(0, at));
          sink.end();
          sink = undefined;
        }
        pending = pending.subarray(at + delimiter.length);
        state = "boundary-line";
        return true;
      }
      case "boundary-line": {
        if (pending.length < 2) return false;
        if (pending[0] === 0x2d && pending[1] === 0x2d) {
          state = "done";
          return true;
        }
        // Padding of spaces and tabs may follow a boundary before its line break.
        const eol = pending.indexOf("\r\n");
        if (eol === -1) {
          if (pending.length > 256) throw unreadableForm();
          return false;
        }
        if (!/^[ \t]*$/.test(pending.subarray(0, eol).toString("latin1"))) throw unreadableForm();
        pending = pending.subarray(eol + 2);
        state = "head";
        return true;
      }
      case "head": {
        // A part without headers has no name.
        if (pending.length >= 2 && pending[0] === 0x0d && pending[1] === 0x0a) throw unreadableForm();
        const end = pending.indexOf("\r\n\r\n");
        if (end === -1) {
          if (pending.length > MAX_PART_HEAD_BYTES) throw unreadableForm();
          return false;
        }
        if (end > MAX_PART_HEAD_BYTES) throw unreadableForm();
        sink = open(parseHead(pending.subarray(0, end).toString("utf8")));
        pending = pending.subarray(end + 4);
        state = "body";
        return true;
      }
      case "done":
        // What follows the closing boundary is an epilogue, ignored.
        pending = Buffer.alloc(0);
        return false;
    }
  };

  return {
    push(chunk: Buffer): void {
      if (state === "body" && sink && pending.length > 0 && pending.length <= keepBack && chunk.length >= keepBack) {
        // A boundary across the kept-back bytes and the chunk lies within them and the chunk's start:
        // without one there the kept-back bytes are the part's, and the chunk is searched without a copy.
        if (Buffer.concat([pending, chunk.subarray(0, keepBack)]).indexOf(delimiter) === -1) {
          sink.data(pending);
          pending = chunk;
        } else pending = Buffer.concat([pending, chunk]);
      } else pending = pending.length > 0 ? Buffer.concat([pending, chunk]) : chunk;
      while (step());
    },
    end(): void {
      if (state !== "done") throw unreadableForm();
    },
  };
}
