export type RangeResult = { kind: "whole" } | { kind: "part"; start: number; end: number } | { kind: "unsatisfiable" };

/** One byte range of a Range header ("bytes=0-99", "bytes=100-", "bytes=-500"); several ranges get the whole file. */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return { kind: "whole" };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return { kind: "whole" };
  const [, startText = "", endText = ""] = match;
  if (startText === "" && endText === "") return { kind: "whole" };
  if (startText === "") {
    const length = Number(endText);
    if (length === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "part", start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(startText);
  const end = endText === "" ? size - 1 : Math.min(Number(endText), size - 1);
  if (start >= size || end < start) return { kind: "unsatisfiable" };
  return { kind: "part", start, end };
}
