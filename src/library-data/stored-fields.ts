// Read-back rules shared by the library records: a stored value is outside input (an older build,
// a restored backup, a hand-edited store may have written it), so each field is checked over
// `unknown` and a missing or mistyped value takes a fallback: the one its record's `fromStored`
// passes, else zero, empty text, an empty list, or absent for an optional field.

/**
 * The key of a record that has never been saved, the smallest 64-bit integer (−2^63, exact as a
 * double). The first save replaces it with the key the database assigns.
 */
export const autoIncrementId = -9223372036854775808;

/** Inside the store an absent optional integer is this value, so it sorts after all others. */
export const absentInteger = -9223372036854775808;

export type StoredFields = Readonly<Record<string, unknown>>;

export function asFields(raw: unknown): StoredFields {
  return typeof raw === "object" && raw !== null && !Array.isArray(raw)
    ? (raw as StoredFields)
    : {};
}

export function readText(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

export function readOptionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function readTextList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

function toInteger(value: unknown): number | undefined {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  return undefined;
}

export function readInteger(value: unknown, fallback = 0): number {
  return toInteger(value) ?? fallback;
}

export function readOptionalInteger(value: unknown): number | undefined {
  const integer = toInteger(value);
  return integer === absentInteger ? undefined : integer;
}

export function readDouble(value: unknown, fallback = 0): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : fallback;
}

export function readOptionalDouble(value: unknown): number | undefined {
  return typeof value === "number" && !Number.isNaN(value) ? value : undefined;
}

/** Booleans also read from the 0/1 the database layer writes for indexed flags. */
export function readBoolean(value: unknown, fallback: boolean): boolean {
  if (typeof value === "boolean") return value;
  if (value === 0 || value === 1) return value === 1;
  return fallback;
}

export function readList<T>(value: unknown, readItem: (raw: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(readItem) : [];
}
