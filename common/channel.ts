// Wire format of the page–host channel: one binary WebSocket frame per message, holding a JSON header
// and any raw byte blocks the message carries. Bytes travel as bytes (not base64 inside JSON), which is
// what makes whole recordings cheap to move.
//
// Frame: [u32 little-endian header length][header: UTF-8 JSON][block 0][block 1]...
// In the header, a byte block stands where it belongs in the value as {"$bin": index}, and the
// header's `blocks` lists each block's length.
import type { HostEventName } from "./catalogue.js";

/** A request (`req`, answered by one `res` of the same id), a one-way message, or the cancel of a request. */
export type PageMessage =
  | { t: "req"; id: number; op: string; args: unknown[] }
  | { t: "msg"; op: string; args: unknown[] }
  | { t: "cancel"; id: number };

/** An event a call caused names it in `callId`, so the page hands it to that call's listeners. */
export type HostMessage =
  | { t: "res"; id: number; ok: true; value: unknown }
  | { t: "res"; id: number; ok: false; error: string }
  | { t: "evt"; name: HostEventName | ShellEventName; payload: unknown; callId?: number };

export type ShellEventName = "messageBox" | "menuChanged";

/** Name of the WebSocket subprotocol that carries the launch secret. */
export const CHANNEL_PROTOCOL_PREFIX = "korvane.";

interface Header {
  m: unknown;
  blocks: number[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

function lift(value: unknown, blocks: Uint8Array[]): unknown {
  if (isBytes(value)) {
    blocks.push(value);
    return { $bin: blocks.length - 1 };
  }
  if (Array.isArray(value)) return value.map((item) => lift(item, blocks));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = lift(item, blocks);
    return out;
  }
  return value;
}

function lower(value: unknown, blocks: Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((item) => lower(item, blocks));
  if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const index = record.$bin;
    if (typeof index === "number" && Object.keys(record).length === 1) {
      const block = blocks[index];
      if (!block) throw new Error("Frame refers to a missing byte block");
      return block;
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) out[key] = lower(item, blocks);
    return out;
  }
  return value;
}

/** The frame's parts, in order; the sender writes them out without joining them into one copy. */
export function encodeFrame(message: unknown): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  const lifted = lift(message, blocks);
  const header = encoder.encode(JSON.stringify({ m: lifted, blocks: blocks.map((b) => b.byteLength) } satisfies Header));
  const prefix = new Uint8Array(4);
  new DataView(prefix.buffer).setUint32(0, header.byteLength, true);
  return [prefix, header, ...blocks];
}

export class FrameError extends Error {
  override name = "FrameError";
}

/** Decodes one frame; the byte blocks are views into `frame`, not copies. */
export function decodeFrame(frame: Uint8Array): unknown {
  if (frame.byteLength < 4) throw new FrameError("Frame too short");
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
  if (headerLength > frame.byteLength - 4) throw new FrameError("Frame header overruns the frame");
  let header: Header;
  try {
    header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength))) as Header;
  } catch {
    throw new FrameError("Frame header is not JSON");
  }
  if (!header || typeof header !== "object" || !Array.isArray(header.blocks)) {
    throw new FrameError("Frame header has no block list");
  }
  const blocks: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of header.blocks) {
    if (!Number.isInteger(length) || length < 0 || offset + length > frame.byteLength) {
      throw new FrameError("Frame block overruns the frame");
    }
    blocks.push(frame.subarray(offset, offset + length));
    offset += length;
  }
  if (offset !== frame.byteLength) throw new FrameError("Frame has trailing bytes");
  try {
    return lower(header.m, blocks);
  } catch (error) {
    throw new FrameError(error instanceof Error ? error.message : "Bad byte block reference");
  }
}

/** Byte blocks at least this large travel over HTTP beside the channel, which Chromium moves faster. */
export const SIDE_TRANSFER_MIN_BYTES = 64 * 1024;
export const TRANSFER_TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
/** HTTP header that carries the launch secret on side transfers. */
export const SECRET_HEADER = "x-korvane-secret";

/** A reference, in a message, to bytes sent (`$up`) or to be fetched (`$down`) over HTTP. */
export type TransferRef = { $up: string } | { $down: string; size: number };

/** Replaces large byte blocks by what `swap` answers for each (a transfer reference). */
export function swapLargeBlocks(value: unknown, swap: (bytes: Uint8Array) => unknown): unknown {
  if (value instanceof Uint8Array) return value.byteLength >= SIDE_TRANSFER_MIN_BYTES ? swap(value) : value;
  if (Array.isArray(value)) return value.map((item) => swapLargeBlocks(item, swap));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = swapLargeBlocks(item, swap);
    return out;
  }
  return value;
}

/** The tokens of the `$up` references in a value, replaced by what `resolve` answers for each. */
export function resolveUploadRefs(value: unknown, resolve: (token: string) => unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => resolveUploadRefs(item, resolve));
  if (value && typeof value === "object" && !(value instanceof Uint8Array)) {
    const record = value as Record<string, unknown>;
    if (typeof record.$up === "string" && Object.keys(record).length === 1) return resolve(record.$up);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) out[key] = resolveUploadRefs(item, resolve);
    return out;
  }
  return value;
}

/** Checks that a decoded value is a message a page may send; anything else is refused before any handler runs. */
export function parsePageMessage(value: unknown): PageMessage | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (message.t === "cancel") {
    return Number.isSafeInteger(message.id) && (message.id as number) >= 0 ? { t: "cancel", id: message.id as number } : null;
  }
  if (typeof message.op !== "string" || message.op.length > 100 || !Array.isArray(message.args)) return null;
  if (message.t === "msg") return { t: "msg", op: message.op, args: message.args };
  if (message.t === "req" && Number.isSafeInteger(message.id) && (message.id as number) >= 0) {
    return { t: "req", id: message.id as number, op: message.op, args: message.args };
  }
  return null;
}
