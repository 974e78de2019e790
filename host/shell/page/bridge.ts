// Runs in every document of the window before any page script: connects to the host's channel with
// this launch's secret and installs `window.hostApi` and `window.korvaneShell`.
import {
  GROUP_NAMES,
  ONE_WAY_MESSAGES,
  REQUEST_OPERATIONS,
  SUBSCRIPTIONS,
} from "../../../common/catalogue";
import {
  CHANNEL_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
  SECRET_HEADER,
  swapLargeBlocks,
  type HostMessage,
} from "../../../common/channel";
import type { MenuRole, Platform } from "../../../common/menu";
import type { HostCall } from "../../../common/hostApi";
import type { DesktopShellApi, MessageBoxRequest } from "../../../common/shellApi";
import { decodeBase64, encodeBase64 } from "../../../common/base64";

interface BridgeConfig {
  port: number;
  secret: string;
  appName: string;
  platform: Platform;
}
declare const __KORVANE_CONFIG__: BridgeConfig;

type Listener = (payload: unknown) => void;

const config = __KORVANE_CONFIG__;
const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
const listeners = new Map<string, Set<Listener>>();
/** Progress listeners of each call still running, by call id. */
const callListeners = new Map<number, Set<Listener>>();
const outbox: Uint8Array[][] = [];
let nextId = 1;
let socket: WebSocket | null = null;
let inbox: Promise<void> = Promise.resolve();
const transferBase = `http://127.0.0.1:${config.port}`;

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return encodeBase64(bytes, { alphabet: "base64url" });
}

async function transfer(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(transferBase + path, { ...init, headers: { [SECRET_HEADER]: config.secret } });
  if (!response.ok) throw new Error(`The host refused a transfer (${response.status})`);
  return response;
}

/** Fetches the bytes of every `$down` reference in a host message. */
async function fetchDownloads(value: unknown): Promise<unknown> {
  if (Array.isArray(value)) return Promise.all(value.map(fetchDownloads));
  if (value && typeof value === "object" && !(value instanceof Uint8Array)) {
    const record = value as Record<string, unknown>;
    if (typeof record.$down === "string" && typeof record.size === "number" && Object.keys(record).length === 2) {
      // Through a Blob: Chromium hands over a large loopback body about a third faster this way.
      const blob = await (await transfer(`/download/${record.$down}`)).blob();
      return new Uint8Array(await blob.arrayBuffer());
    }
    const entries = await Promise.all(Object.entries(record).map(async ([k, v]) => [k, await fetchDownloads(v)] as const));
    return Object.fromEntries(entries);
  }
  return value;
}

function connect(): void {
  const ws = new WebSocket(`ws://127.0.0.1:${config.port}/`, [CHANNEL_PROTOCOL_PREFIX + config.secret]);
  ws.binaryType = "arraybuffer";
  ws.onopen = () => {
    socket = ws;
    for (const parts of outbox.splice(0)) ws.send(new Blob(parts as BlobPart[]));
  };
  // Messages are handled one after another, so one waiting for its bytes is never overtaken.
  ws.onmessage = (event) => {
    const frame = new Uint8Array(event.data as ArrayBuffer);
    inbox = inbox.then(() => receive(frame)).catch((error: unknown) => console.error("Host message failed:", error));
  };
  ws.onclose = () => {
    socket = null;
    for (const [id, call] of pending) {
      pending.delete(id);
      call.reject(new Error("The host closed the connection"));
    }
    setTimeout(connect, 500);
  };
}

function post(message: unknown): void {
  const parts = encodeFrame(message);
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(new Blob(parts as BlobPart[]));
  else outbox.push(parts);
}

/** Byte blocks in results become base64 text, the form the contract promises. */
function toPageValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return encodeBase64(value);
  if (Array.isArray(value)) return value.map(toPageValue);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toPageValue(item);
    return out;
  }
  return value;
}

async function receive(frame: Uint8Array): Promise<void> {
  let message: HostMessage;
  try {
    message = decodeFrame(frame) as HostMessage;
  } catch (error) {
    console.error("Malformed message from the host:", error);
    return;
  }
  if (message.t === "res") {
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if (!message.ok) {
      call.reject(new Error(message.error));
      return;
    }
    try {
      call.resolve(toPageValue(await fetchDownloads(message.value)));
    } catch (error) {
      call.reject(error instanceof Error ? error : new Error(String(error)));
    }
  } else if (message.t === "evt") {
    const own = message.callId === undefined ? [] : [...(callListeners.get(message.callId) ?? [])];
    for (const listener of [...own, ...(listeners.get(message.name) ?? [])]) {
      try {
        listener(message.payload);
      } catch (error) {
        console.error(`Listener of ${message.name} failed:`, error);
      }
    }
  }
}

// Base64 arguments that carry file content go as raw bytes: a quarter smaller and no decoding on the host.
const BYTE_ARGUMENTS: Record<string, number> = { "fs.writeBinaryFile": 1 };

function bytesOfBase64(text: string): Uint8Array | null {
  try {
    return decodeBase64(text);
  } catch {
    return null;
  }
}

/** Sends the request once its large blocks have gone ahead over HTTP; the request then names them. */
async function send(id: number, op: string, args: unknown[], cancelled: () => boolean): Promise<unknown> {
  const byteIndex = BYTE_ARGUMENTS[op];
  if (byteIndex !== undefined && typeof args[byteIndex] === "string") {
    // Text that is not base64 goes as it is, and the host answers the failure itself.
    const bytes = bytesOfBase64(args[byteIndex]);
    if (bytes) args = args.map((arg, i) => (i === byteIndex ? bytes : arg));
  }
  const uploads: Promise<Response>[] = [];
  const slim = swapLargeBlocks(args, (bytes) => {
    const token = newToken();
    uploads.push(transfer(`/upload/${token}`, { method: "POST", body: new Blob([bytes as BlobPart]) }));
    return { $up: token };
  }) as unknown[];
  await Promise.all(uploads);
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    post({ t: "req", id, op, args: slim });
    // A cancel asked for while the request was on its way follows it.
    if (cancelled()) post({ t: "cancel", id });
  });
}

/** A request as the page sees it: its promise, with the call's id, its cancel and its own progress. */
function request(op: string, args: unknown[]): HostCall<unknown, unknown> {
  const id = nextId++;
  let cancelled = false;
  const own = new Set<Listener>();
  callListeners.set(id, own);
  const answer = send(id, op, args, () => cancelled).finally(() => callListeners.delete(id));
  return Object.assign(answer, {
    callId: id,
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      // Not yet pending: `send` posts the cancel right after the request.
      if (pending.has(id)) post({ t: "cancel", id });
    },
    onProgress: (callback: Listener) => {
      if (typeof callback !== "function") throw new TypeError("callback must be a function");
      own.add(callback);
      return () => void own.delete(callback);
    },
  });
}

function subscribe(event: string, callback: Listener, endsAll: boolean): () => void {
  if (typeof callback !== "function") throw new TypeError("callback must be a function");
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(callback);
  return () => {
    if (endsAll) listeners.get(event)?.clear();
    else listeners.get(event)?.delete(callback);
  };
}

function buildHostApi(): Record<string, Record<string, unknown>> {
  const api: Record<string, Record<string, unknown>> = {};
  for (const group of GROUP_NAMES) api[group] = {};
  for (const op of REQUEST_OPERATIONS) {
    const [group, method] = op.split(".") as [string, string];
    api[group]![method] = (...args: unknown[]) => request(op, args);
  }
  for (const op of ONE_WAY_MESSAGES) {
    const [group, method] = op.split(".") as [string, string];
    api[group]![method] = (...args: unknown[]) => void post({ t: "msg", op, args });
  }
  for (const sub of SUBSCRIPTIONS) {
    api[sub.group]![sub.method] = (callback: Listener) => subscribe(sub.event, callback, sub.endsAll);
  }
  for (const group of Object.values(api)) Object.freeze(group);
  return Object.freeze(api);
}

const fileRegistry = new Map<string, File>();
const FILE_BY_TOKEN = Symbol.for("korvane.fileByToken");
const PICK_FILE = Symbol.for("korvane.pickFile");

/** Opens the platform's chooser; answers one-time tokens of the chosen files, in order, for their paths. */
function pickFile(accept: string): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = true;
    input.style.display = "none";
    const finish = (files: File[]) => {
      input.remove();
      resolve(
        files.map((file) => {
          const token = crypto.randomUUID();
          fileRegistry.set(token, file);
          return token;
        }),
      );
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => finish([]), { once: true });
    (document.body ?? document.documentElement).appendChild(input);
    input.click();
  });
}

const shell: DesktopShellApi = Object.freeze({
  appName: config.appName,
  platform: config.platform,
  getMenu: () => request("window.getMenu", []) as ReturnType<DesktopShellApi["getMenu"]>,
  runMenuItem: (id: MenuRole) => request("window.runMenuItem", [id]).then(() => undefined),
  onMessageBox: (callback: (request: MessageBoxRequest) => void) =>
    subscribe("messageBox", callback as Listener, false),
  answerMessageBox: (id: number, buttonIndex: number) =>
    void post({ t: "msg", op: "window.answerMessageBox", args: [id, buttonIndex] }),
  setQuitGuard: (reasons: string[]) => void post({ t: "msg", op: "window.setQuitGuard", args: [reasons] }),
  getPathForFile: async (file: File) => {
    if (!(file instanceof File)) return null;
    const token = crypto.randomUUID();
    fileRegistry.set(token, file);
    try {
      return (await request("window.resolveFilePath", [token])) as string | null;
    } finally {
      fileRegistry.delete(token);
    }
  },
});

function lockDown(): void {
  // New windows never open inside the app; web addresses go to the system browser.
  const openExternal = (url: string) => {
    if (/^https?:/i.test(url)) void request("shell.openExternal", [url]).catch(() => undefined);
  };
  window.open = ((url?: string | URL) => {
    if (url !== undefined) openExternal(new URL(String(url), location.href).href);
    return null;
  }) as typeof window.open;
  document.addEventListener(
    "click",
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (!anchor) return;
      const url = new URL(anchor.href, location.href);
      if (url.protocol === "http:" || url.protocol === "https:" || anchor.target === "_blank") {
        event.preventDefault();
        openExternal(url.href);
      }
    },
    true,
  );
  // A file dropped outside a drop zone would make the browser open it in place of the app.
  window.addEventListener("dragover", (event) => event.preventDefault());
  window.addEventListener("drop", (event) => event.preventDefault());
  // Closing is held for the quit handshake; the host decides when the window goes.
  window.addEventListener("beforeunload", (event) => {
    event.preventDefault();
    event.returnValue = "";
  });
}

function watchWindow(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener("resize", () => {
    clearTimeout(timer);
    timer = setTimeout(() => void post({ t: "msg", op: "window.resized", args: [] }), 150);
  });
  const ready = () => {
    if (!document.title) document.title = config.appName;
    requestAnimationFrame(() => void post({ t: "msg", op: "window.pageReady", args: [] }));
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();
}

Object.defineProperty(window, "hostApi", { value: buildHostApi(), enumerable: true });
Object.defineProperty(window, "korvaneShell", { value: shell, enumerable: true });
// A token is good for one lookup.
Object.defineProperty(window, FILE_BY_TOKEN, {
  value: (token: string) => {
    const file = fileRegistry.get(token) ?? null;
    fileRegistry.delete(token);
    return file;
  },
});
Object.defineProperty(window, PICK_FILE, { value: pickFile });
lockDown();
watchWindow();
connect();

