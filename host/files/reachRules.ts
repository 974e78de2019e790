// Pure rules of an operation's reach: which of its arguments are paths.
import type { PathArgument } from "../../common/hostApi.js";

/** The texts found at `at` ("0", "0.outputPath", "0.tracks.*.path"); anything that is not a text is left to the operation's own checks. */
export function textsAt(args: readonly unknown[], at: string): string[] {
  let found: unknown[] = [args];
  for (const step of at.split(".")) {
    found = found.flatMap((value): unknown[] => {
      if (step === "*") return Array.isArray(value) ? value : [];
      if (typeof value !== "object" || value === null) return [];
      return Object.hasOwn(value, step) ? [(value as Record<string, unknown>)[step]] : [];
    });
  }
  return found.filter((value): value is string => typeof value === "string");
}

/** Every path an operation's arguments carry, with its use. */
export function pathsOf(args: readonly unknown[], paths: readonly PathArgument[]): { path: string; use: PathArgument["use"] }[] {
  return paths.flatMap(({ at, use }) => textsAt(args, at).map((path) => ({ path, use })));
}
