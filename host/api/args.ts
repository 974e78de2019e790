// Checks of HostApi arguments where they enter the host: the page is not trusted to send the right
// shapes. Each operation's schema is in common/operationArgs.ts; the window's own requests use the
// small checks below.
import * as v from "valibot";
import type { OperationName } from "../../common/hostApi.js";
import { OPERATION_ARGS, type ParsedArgsOf } from "../../common/operationArgs.js";

export class ArgumentError extends Error {
  override name = "ArgumentError";
}

/** The operation's arguments as its schema reads them; the first problem found is the error's text. */
export function parseArguments<N extends OperationName>(name: N, args: readonly unknown[]): ParsedArgsOf<N> {
  const schema: v.GenericSchema<unknown, ParsedArgsOf<N>> = OPERATION_ARGS[name];
  const result = v.safeParse(schema, args, { abortEarly: true });
  if (result.success) return result.output;
  // The first step of an issue's path is the argument's position.
  throw new ArgumentError(issueText(result.issues[0], 1));
}

/** A field name's `[*]` stands for the index of the list element the issue is about. */
function issueText(issue: v.BaseIssue<unknown>, skip = 0): string {
  const indices = (issue.path ?? []).slice(skip).filter((item) => item.type === "array").map((item) => String(item.key));
  return issue.message.replace(/\[\*\]/g, () => `[${indices.shift() ?? "*"}]`);
}

/** One value of a window request (not a HostApi operation) checked by one field kind of `common/args/fields.ts`. */
export function checkValue<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  throw new ArgumentError(issueText(result.issues[0]));
}
