// Routes page messages to the host's operations. Every request ends in exactly one result; an
// operation that throws fails the request with its message, a cancel message or a closed connection
// aborts the calls it concerns, and nothing a page sends can take the host down.
import type { PageMessage } from "../../common/channel.js";
import type { ChannelConnection } from "../shell/channelServer.js";
import type { PathReach } from "../files/fileReach.js";
import type { Logger } from "../log/logger.js";
import type { CallContext, Operation } from "./operation.js";

export type MessageHandler = (...args: unknown[]) => unknown;

export interface DispatcherOptions {
  requests: readonly Operation[];
  /** One-way messages: the page expects no answer. */
  messages: ReadonlyMap<string, MessageHandler>;
  log: Logger;
  /** The reach of the window the pages belong to, asked at each call. */
  reach: () => PathReach;
}

export function createDispatcher({ requests, messages, log, reach }: DispatcherOptions) {
  const table = new Map<string, Operation>();
  for (const operation of requests) {
    if (table.has(operation.name)) throw new Error(`Operation defined twice: ${operation.name}`);
    table.set(operation.name, operation);
  }
  const running = new WeakMap<ChannelConnection, Map<number, AbortController>>();

  function callsOf(connection: ChannelConnection): Map<number, AbortController> {
    let calls = running.get(connection);
    if (!calls) {
      const created = new Map<number, AbortController>();
      running.set(connection, created);
      connection.onClose(() => {
        for (const controller of created.values()) controller.abort();
        created.clear();
      });
      calls = created;
    }
    return calls;
  }

  return function dispatch(message: PageMessage, connection: ChannelConnection): void {
    if (message.t === "cancel") {
      running.get(connection)?.get(message.id)?.abort();
      return;
    }
    if (message.t === "msg") {
      const handler = messages.get(message.op);
      if (!handler) {
        log.warn(`Unknown one-way message: ${message.op}`);
        return;
      }
      Promise.resolve()
        .then(() => handler(...message.args))
        .catch((error: unknown) => log.error(`Message ${message.op} failed: ${(error as Error)?.message ?? error}`));
      return;
    }
    const { id, op, args } = message;
    const operation = table.get(op);
    if (!operation) {
      connection.send({ t: "res", id, ok: false, error: `Unknown operation: ${op}` });
      return;
    }
    const calls = callsOf(connection);
    const controller = new AbortController();
    calls.set(id, controller);
    const context: CallContext = {
      callId: id,
      signal: controller.signal,
      log,
      reach: reach(),
      emit: (name, payload) => connection.send({ t: "evt", name, payload, callId: id }),
    };
    Promise.resolve()
      .then(() => operation.invoke(args, context))
      .then(
        (value) => connection.send({ t: "res", id, ok: true, value: value === undefined ? null : value }),
        (error: unknown) => {
          const text = error instanceof Error ? error.message : String(error ?? "Request failed");
          connection.send({ t: "res", id, ok: false, error: text || "Request failed" });
        },
      )
      .finally(() => calls.delete(id));
  };
}
