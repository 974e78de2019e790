// Calling host operations in tests as the dispatcher does: each call is a `HostCall` with its id, its
// own progress events and a cancel, and every event it sends is recorded.
import type { HostEventName } from "../../common/catalogue.js";
import type { HostApi, HostCall } from "../../common/hostApi.js";
import type { PathReach } from "../files/fileReach.js";
import type { Logger } from "../log/logger.js";
import type { Operation } from "./operation.js";

export interface SentEvent {
  name: HostEventName;
  payload: unknown;
  callId: number;
}

export interface OperationClientOptions {
  log?: Pick<Logger, "info" | "error">;
  /** Every event any call sends. */
  onEvent?: (event: SentEvent) => void;
  /** What the calls may touch; tests of an operation's own work reach everywhere, the reach tests pass a window's. */
  reach?: PathReach;
}

export const everywhere: PathReach = { allows: async () => true };

const silentLog: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
let nextCallId = 1;

/** Runs the named operation with `args`. */
export function callOperation<T = unknown, P = unknown>(
  operations: readonly Operation[],
  name: string,
  args: unknown[],
  { log = silentLog, onEvent, reach = everywhere }: OperationClientOptions = {},
): HostCall<T, P> {
  const operation = operations.find((candidate) => candidate.name === name);
  if (!operation) throw new Error(`No operation ${name}`);
  const controller = new AbortController();
  const callId = nextCallId++;
  const listeners = new Set<(progress: P) => void>();
  const answer = operation.invoke(args, {
    callId,
    signal: controller.signal,
    log,
    reach,
    emit: (eventName, payload) => {
      onEvent?.({ name: eventName, payload, callId });
      for (const listener of listeners) listener(payload as P);
    },
  }) as Promise<T>;
  return Object.assign(answer, {
    callId,
    cancel: () => controller.abort(),
    onProgress: (callback: (progress: P) => void) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },
  });
}

/** `client.ffmpeg.trimVideo(options)` calls "ffmpeg.trimVideo", as `window.hostApi` does in the page. */
export function operationClient(operations: readonly Operation[], options: OperationClientOptions = {}): HostApi {
  const groups = new Proxy(
    {},
    {
      get: (_target, group) =>
        new Proxy(
          {},
          { get: (_inner, method) => (...args: unknown[]) => callOperation(operations, `${String(group)}.${String(method)}`, args, options) },
        ),
    },
  );
  return groups as HostApi;
}
