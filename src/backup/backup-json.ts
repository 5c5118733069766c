// The JSON of a backup, both ways. Writing: compact UTF-8 JSON with keys in the order given and
// fractional numbers that always show a fraction ("0.0"), as the folder format asks. Reading: a
// backup is outside input, so every value is taken through a type guard that names the key and
// the record when it fails.

/** A number written with a fraction even when it is whole: 1 becomes "1.0". */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export type JsonOut =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };

export function writeJson(value: JsonOut): string {
  if (value === null) return "null";
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value)) return "null";
    return Number.isInteger(value.value) ? value.value.toFixed(1) : JSON.stringify(value.value);
  }
  if (Array.isArray(value))
    return "[" + value.map((item: JsonOut) => writeJson(item)).join(",") + "]";
  if (typeof value === "object") {
    const members = Object.entries(value).map(
      ([key, item]) => JSON.stringify(key) + ":" + writeJson(item),
    );
    return "{" + members.join(",") + "}";
  }
  if (typeof value === "number" && !Number.isFinite(value)) return "null";
  return JSON.stringify(value);
}

/** A backup file whose content is not what the format says. */
export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupFormatError";
  }
}

/** A JSON text that does not parse. */
export class BackupParseError extends Error {
  constructor(file: string, cause: unknown) {
    super(`${file}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "BackupParseError";
  }
}

export function parseJson(text: string, file: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new BackupParseError(file, cause);
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "string" ? "a string" : typeof value;
}

/**
 * Typed access to one JSON object of a backup. Required readers throw a `BackupFormatError` that
 * names the key and the object; optional readers give undefined for a missing or null key but
 * still refuse a value of the wrong type.
 */
export class JsonFields {
  private readonly _fields: Readonly<Record<string, unknown>>;

  constructor(
    value: unknown,
    private readonly _where: string,
  ) {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new BackupFormatError(`${_where} is ${describe(value)}, not an object`);
    }
    this._fields = value as Record<string, unknown>;
  }

  /** The object's place in the backup, as error texts name it. */
  get where(): string {
    return this._where;
  }

  private _fail(key: string, expected: string, value: unknown): never {
    const found = value === undefined ? "missing" : describe(value);
    throw new BackupFormatError(`${this._where}: "${key}" must be ${expected}, found ${found}`);
  }

  private _optional<T>(
    key: string,
    expected: string,
    guard: (value: unknown) => value is T,
  ): T | undefined {
    const value = this._fields[key];
    if (value === undefined || value === null) return undefined;
    if (!guard(value)) this._fail(key, expected, value);
    return value;
  }

  private _required<T>(key: string, expected: string, guard: (value: unknown) => value is T): T {
    const value = this._fields[key];
    if (!guard(value)) this._fail(key, expected, value);
    return value;
  }

  text(key: string): string {
    return this._required(key, "a string", isString);
  }

  optionalText(key: string): string | undefined {
    return this._optional(key, "a string", isString);
  }

  integer(key: string): number {
    return this._required(key, "an integer", isSafeInteger);
  }

  optionalInteger(key: string): number | undefined {
    return this._optional(key, "an integer", isSafeInteger);
  }

  optionalNumber(key: string): number | undefined {
    return this._optional(key, "a number", isFiniteNumber);
  }

  optionalBoolean(key: string): boolean | undefined {
    return this._optional(key, "a boolean", isBoolean);
  }

  textList(key: string): string[] {
    const list = this._required(key, "an array", Array.isArray);
    if (!list.every(isString)) this._fail(key, "an array of strings", list);
    return list as string[];
  }

  list(key: string): unknown[] {
    return this._required(key, "an array", Array.isArray);
  }

  /** Each item of a required array read by `read`, its place named "WHERE KEY[I]". */
  listOf<T>(key: string, read: (item: unknown, where: string) => T): T[] {
    return this.list(key).map((item, i) => read(item, `${this._where} ${key}[${i}]`));
  }

  optionalList(key: string): unknown[] | undefined {
    return this._optional(key, "an array", Array.isArray);
  }

  object(key: string): JsonFields {
    return new JsonFields(this._fields[key], `${this._where} "${key}"`);
  }

  optionalObject(key: string): JsonFields | undefined {
    const value = this._fields[key];
    return value === undefined || value === null ? undefined : this.object(key);
  }
}

const isString = (value: unknown): value is string => typeof value === "string";
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value);
