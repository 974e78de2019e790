// Routes page requests to their handlers. Every request ends in exactly one result; a handler that
// throws fails the request with its message, and nothing a page sends can take the host down.
import type { PageMessage } from "../../common/channel.js";
import type { HostHandlers } from "../../common/hostApi.js";
import type { ChannelConnection } from "../shell/channelServer.js";
import type { Logger } from "../log/logger.js";

export type Handler = (...args: unknown[]) => unknown;
export type HandlerTable = ReadonlyMap<string, Handler>;

/** Flattens the grouped handlers into "group.operation" names. */
export function flattenHandlers(groups: Partial<Record<string, object>>): Map<string, Handler> {
  const table = new Map<string, Handler>();
  for (const [group, methods] of Object.entries(groups)) {
    if (!methods) continue;
    for (const [name, handler] of Object.entries(methods)) {
      if (typeof handler === "function") table.set(`${group}.${name}`, handler as Handler);
    }
  }
  return table;
}

export function hostHandlerTable(handlers: HostHandlers): Map<string, Handler> {
  return flattenHandlers(handlers as unknown as Record<string, object>);
}

export interface DispatcherOptions {
  requests: HandlerTable;
  /** One-way messages: the page expects no answer. */
  messages: HandlerTable;
  log: Logger;
}

export function createDispatcher({ requests, messages, log }: DispatcherOptions) {
  return function dispatch(message: PageMessage, connection: ChannelConnection): void {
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
    const handler = requests.get(op);
    if (!handler) {
      connection.send({ t: "res", id, ok: false, error: `Unknown operation: ${op}` });
      return;
    }
    Promise.resolve()
      .then(() => handler(...args))
      .then(
        (value) => connection.send({ t: "res", id, ok: true, value: value === undefined ? null : value }),
        (error: unknown) => {
          const text = error instanceof Error ? error.message : String(error ?? "Request failed");
          connection.send({ t: "res", id, ok: false, error: text || "Request failed" });
        },
      );
  };
}
