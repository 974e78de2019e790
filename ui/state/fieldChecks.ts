// Field checks for records read back from storage.

export const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
export const text = (value: unknown): value is string => typeof value === "string";
