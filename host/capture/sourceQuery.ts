// What the page asks the listing for, checked, with the defaults filled in (read by its schema).
import type { ParsedArgsOf } from "../../common/operationArgs.js";

export type SourceQuery = ParsedArgsOf<"desktopCapturer.getSources">[0];
