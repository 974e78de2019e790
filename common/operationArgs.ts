// Every HostApi operation's arguments, declared once: the page's types (`ArgsOf`) and the host's
// check of what arrives (`ParsedArgsOf`) both come from these schemas.
import type * as v from "valibot";
import type { OperationName } from "./hostApi.js";
import { desktopCapturerArgs } from "./args/capture.js";
import { filesArgs } from "./args/files.js";
import { localAiArgs } from "./args/localAi.js";
import { ffmpegArgs } from "./args/media.js";
import { speechArgs } from "./args/speech.js";

export const OPERATION_ARGS = {
  ...desktopCapturerArgs,
  ...ffmpegArgs,
  ...filesArgs,
  ...speechArgs,
  ...localAiArgs,
} as const;

export type ArgsOperationName = keyof typeof OPERATION_ARGS;
/** What the page passes to an operation, by position. */
export type ArgsOf<N extends ArgsOperationName> = v.InferInput<(typeof OPERATION_ARGS)[N]>;
/** What the host's work gets once the arguments are checked, defaults filled in and texts normalised. */
export type ParsedArgsOf<N extends ArgsOperationName> = v.InferOutput<(typeof OPERATION_ARGS)[N]>;

// Fails to compile when the table names an operation the contract does not have (a missing one fails
// where its method takes `ArgsOf`).
type Extra = Exclude<ArgsOperationName, OperationName>;
const noExtraOperation: Extra extends never ? true : Extra = true;
void noExtraOperation;
