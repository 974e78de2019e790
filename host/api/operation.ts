// The one way a host operation is written: its arguments checked where they enter, its failures
// logged and answered the same way, its partial outputs removed on every path that does not succeed,
// and its progress and cancel tied to the call that started it.
import { rm } from "node:fs/promises";
import { OPERATION_REACH, PROGRESS_EVENTS, type HostEventName } from "../../common/catalogue.js";
import type { OperationAnswer, OperationName, ProgressOf } from "../../common/hostApi.js";
import type { ParsedArgsOf } from "../../common/operationArgs.js";
import { CANCELLED, CancelledError, errorText } from "../../common/result.js";
import type { PathReach } from "../files/fileReach.js";
import { pathsOf } from "../files/reachRules.js";
import type { Logger } from "../log/logger.js";
import { ArgumentError, parseArguments } from "./args.js";

/** What the dispatcher gives each call. */
export interface CallContext {
  readonly callId: number;
  /** Aborted when the page cancels the call or its connection closes. */
  readonly signal: AbortSignal;
  readonly log: Pick<Logger, "info" | "error">;
  /** Sends an event to the page that made the call, tagged with the call's id. */
  emit(name: HostEventName, payload: unknown): void;
  /** What the calling window may touch on disk; every path the operation's reach lists is checked against it. */
  readonly reach: PathReach;
}

/** What an operation's work is given. */
export interface Call<N extends OperationName = OperationName> {
  readonly callId: number;
  readonly signal: AbortSignal;
  readonly log: Pick<Logger, "info" | "error">;
  /** Reports progress to the caller only. */
  progress(report: Omit<ProgressOf<N>, "callId">): void;
  /** Names a file the call writes; it is removed when the call fails or is cancelled. */
  output<P extends string>(path: P): P;
}

/** An operation as the dispatcher runs it. */
export interface Operation {
  readonly name: string;
  invoke(args: unknown[], context: CallContext): Promise<unknown>;
}

export interface OperationDefinition<N extends OperationName, I> {
  /**
   * The host's own rules on the arguments its schema has read (folders, path rules, file names), and
   * what the work is given; throws `ArgumentError` where they are not kept.
   */
  check?: (args: ParsedArgsOf<N>) => I;
  run: (input: I, call: Call<N>) => Promise<OperationAnswer<N>> | OperationAnswer<N>;
  /**
   * For an operation that answers a result record: the text of a failure that carries none. Its
   * failures then answer `{success:false, error}`; without it a failure fails the request.
   */
  failure?: string;
  /** How failures are logged; "<method> error:" unless given. */
  errorLog?: string;
  /** The answer to a path outside the window's reach, for an operation that answers rather than fails. */
  outOfReach?: OperationAnswer<N>;
  /** The answer to arguments that do not fit (logged all the same), for an operation that answers rather than fails. */
  invalid?: OperationAnswer<N>;
}

export class OutOfReachError extends Error {
  override name = "OutOfReachError";
  constructor(path: string) {
    super(`${path} is outside the folders this window may use`);
  }
}

/**
 * `defineOperation("ffmpeg.trimVideo")({ check?, run })`: the arguments are read by the operation's
 * schema in `OPERATION_ARGS` (common/operationArgs.ts) before `check` and `run` see them. The name
 * comes first so that TypeScript knows the operation's arguments and answer before it reads `run`,
 * and keeps its `success: true` as written.
 */
export function defineOperation<N extends OperationName>(name: N) {
  return <I = ParsedArgsOf<N>>(definition: OperationDefinition<N, I>): Operation => buildOperation(name, definition);
}

function buildOperation<N extends OperationName, I>(name: N, definition: OperationDefinition<N, I>): Operation {
  const method = name.slice(name.indexOf(".") + 1);
  const errorLog = definition.errorLog ?? `${method} error:`;
  return {
    name,
    async invoke(args, context) {
      const { log } = context;
      const outputs: string[] = [];
      const call: Call<N> = {
        callId: context.callId,
        signal: context.signal,
        log,
        progress: (report) => {
          const event = (PROGRESS_EVENTS as Partial<Record<string, HostEventName>>)[name];
          if (event) context.emit(event, { ...report, callId: context.callId });
        },
        output: (path) => {
          outputs.push(path);
          return path;
        },
      };
      let argumentsRead = false;
      try {
        for (const { path, use } of pathsOf(args, OPERATION_REACH[name].paths)) {
          if (await context.reach.allows(path, use)) continue;
          if (definition.outOfReach !== undefined) return definition.outOfReach;
          throw new OutOfReachError(path);
        }
        const parsed = parseArguments(name, args);
        const input = definition.check ? definition.check(parsed) : (parsed as I);
        argumentsRead = true;
        return await definition.run(input, call);
      } catch (error) {
        await Promise.all(outputs.map((path) => rm(path, { recursive: true, force: true }).catch(() => undefined)));
        const cancelled = error instanceof CancelledError || context.signal.aborted;
        if (cancelled) log.info(`${method} cancelled`);
        else log.error(`${errorLog} ${errorText(error, definition.failure ?? "Request failed")}`);
        if (!argumentsRead && error instanceof ArgumentError && definition.invalid !== undefined) return definition.invalid;
        if (definition.failure === undefined) throw cancelled ? new CancelledError() : error;
        return { success: false, error: cancelled ? CANCELLED : errorText(error, definition.failure) };
      }
    },
  };
}

/** Ends work between steps when the call was cancelled. */
export function throwIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new CancelledError();
}

/** The window's own requests (its menu, dropped files' paths): not HostApi operations, answered as they are. */
export function windowRequest(name: `window.${string}`, handler: (...args: unknown[]) => unknown): Operation {
  return { name, invoke: async (args) => handler(...args) };
}
