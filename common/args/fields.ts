// The field kinds of HostApi arguments, each with the text the page is answered when a value does not
// fit. A name may hold `[*]` for the index of a list element; the host fills it in from the issue's path.
import * as v from "valibot";

/** A non-empty text. */
export const text = (name: string) => {
  const message = `${name} must be a non-empty text`;
  return v.pipe(v.string(message), v.minLength(1, message));
};

/** Any text, the empty one too. */
export const anyText = (name: string) => v.string(`${name} must be a non-empty text`);

/** A non-empty text, or nothing (null counts as nothing and is read as undefined). */
export const optionalText = (name: string) => v.pipe(v.nullish(text(name)), v.transform((value) => value ?? undefined));

export const finite = (name: string) => {
  const message = `${name} must be a finite number`;
  return v.pipe(v.number(message), v.finite(message));
};

export const optionalFinite = (name: string) => v.pipe(v.nullish(finite(name)), v.transform((value) => value ?? undefined));

/** A whole number from `min` to `max`; `message` replaces the usual text where callers know another. */
export const whole = (name: string, min: number, max: number, message = `${name} must be a whole number from ${min} to ${max}`) =>
  v.pipe(finite(name), v.integer(message), v.minValue(min, message), v.maxValue(max, message));

export const flag = (name: string) => v.boolean(`${name} must be true or false`);

export const oneOf = <const T extends readonly string[]>(name: string, values: T) =>
  v.picklist(values, `${name} must be one of ${values.join(", ")}`);

/**
 * An object of the given fields; unknown fields are dropped. A missing field is answered with the
 * field's own text, as if it had been sent empty.
 */
export const fields = <const E extends v.ObjectEntries>(entries: E, name = "options") =>
  v.object(entries, (issue) => {
    const key = issue.path?.[0]?.key;
    const entry = typeof key === "string" ? entries[key] : undefined;
    const missing = entry && v.safeParse(entry, undefined, { abortEarly: true }).issues?.[0]?.message;
    return missing ?? `${name} must be an object`;
  });

/** A plain object whose fields are not looked at (a JSON body). */
export const record = (name: string) =>
  v.custom<Record<string, unknown>>((value) => typeof value === "object" && value !== null && !Array.isArray(value), `${name} must be an object`);

/** Raw bytes as the channel hands them over. */
export const bytes = (name: string) => v.instance(Uint8Array, `${name} must be bytes`);

/** The arguments of an operation, by position. */
export const args = <const T extends v.TupleItems>(items: T) => v.tuple(items, "arguments must be a list");

/** For an operation that takes no arguments; whatever the page sends is ignored. */
export const none = args([]);
