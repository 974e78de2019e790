// Checks of HostApi arguments where they enter the host: the page is not trusted to send the right shapes.

export class ArgumentError extends Error {
  override name = "ArgumentError";
}

export type Fields = Record<string, unknown>;

export function requireRecord(value: unknown, what = "options"): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ArgumentError(`${what} must be an object`);
  }
  return value as Fields;
}

export function requireString(value: unknown, name: string, { allowEmpty = false } = {}): string {
  if (typeof value !== "string" || (!allowEmpty && value.length === 0)) {
    throw new ArgumentError(`${name} must be a non-empty text`);
  }
  return value;
}

export function optionalString(value: unknown, name: string): string | undefined {
  return value === undefined || value === null ? undefined : requireString(value, name);
}

export function requireNumber(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new ArgumentError(`${name} must be a finite number`);
  }
  return value;
}

export function optionalNumber(value: unknown, name: string): number | undefined {
  return value === undefined || value === null ? undefined : requireNumber(value, name);
}

export function requireBoolean(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new ArgumentError(`${name} must be true or false`);
  return value;
}

export function requireOneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (typeof value !== "string" || !allowed.includes(value as T)) {
    throw new ArgumentError(`${name} must be one of ${allowed.join(", ")}`);
  }
  return value as T;
}

/** The options of an operation that cuts a range of a file into a named output. */
export function requireFileRange(options: unknown): {
  sourceFilePath: string;
  startTime: number;
  endTime: number;
  outputFileName: string;
} {
  const args = requireRecord(options);
  return {
    sourceFilePath: requireString(args.sourceFilePath, "sourceFilePath"),
    startTime: requireNumber(args.startTime, "startTime"),
    endTime: requireNumber(args.endTime, "endTime"),
    outputFileName: requireString(args.outputFileName, "outputFileName"),
  };
}
