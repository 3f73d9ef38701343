// Small checks for reading parsed JSON answers into records. Each check either gives the value in
// the record's type or throws a RecordShapeError naming the field; nothing else is thrown.

/**
 * An answer of the service, or a stored copy, that does not have the shape of its record: a
 * required field missing, or a field of the wrong type. Deliberately not a ValidationApiError, so
 * callers sort it with the transport failures.
 */
export class RecordShapeError extends Error {
  override readonly name = "RecordShapeError";
  /** Where the shape breaks, e.g. "BundlePage.tickets[3].publicToken". */
  readonly field: string;

  constructor(field: string) {
    super("Respuesta del servidor no válida.");
    this.field = field;
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, at: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordShapeError(at);
  return value;
}

/** Optional values: a missing key and null both give undefined. */
function given(o: JsonObject, key: string): unknown {
  const v = o[key];
  return v === null ? undefined : v;
}

export function reqString(o: JsonObject, key: string, at: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new RecordShapeError(`${at}.${key}`);
  return v;
}

export function optString(o: JsonObject, key: string, at: string): string | undefined {
  const v = given(o, key);
  if (v === undefined || typeof v === "string") return v;
  throw new RecordShapeError(`${at}.${key}`);
}

function isNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

export function reqNumber(o: JsonObject, key: string, at: string): number {
  const v = o[key];
  if (!isNumber(v)) throw new RecordShapeError(`${at}.${key}`);
  return v;
}

export function optNumber(o: JsonObject, key: string, at: string): number | undefined {
  const v = given(o, key);
  if (v === undefined || isNumber(v)) return v;
  throw new RecordShapeError(`${at}.${key}`);
}

export function reqInteger(o: JsonObject, key: string, at: string): number {
  const v = o[key];
  if (!Number.isInteger(v)) throw new RecordShapeError(`${at}.${key}`);
  return v as number;
}

export function optInteger(o: JsonObject, key: string, at: string): number | undefined {
  const v = given(o, key);
  if (v === undefined || Number.isInteger(v)) return v as number | undefined;
  throw new RecordShapeError(`${at}.${key}`);
}

export function reqBoolean(o: JsonObject, key: string, at: string): boolean {
  const v = o[key];
  if (typeof v !== "boolean") throw new RecordShapeError(`${at}.${key}`);
  return v;
}

/** "Only true counts": every value but JSON true, the text "true" included, is false. */
export function onlyTrue(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

export function hasKey(o: JsonObject, key: string): boolean {
  return Object.hasOwn(o, key) && o[key] !== undefined;
}

/** A required list, each element read by `read`. */
export function reqList<T>(o: JsonObject, key: string, at: string, read: (v: unknown, at: string) => T): T[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new RecordShapeError(`${at}.${key}`);
  return readElements(v, `${at}.${key}`, read);
}

/** An optional list: missing or null give undefined. */
export function optList<T>(
  o: JsonObject,
  key: string,
  at: string,
  read: (v: unknown, at: string) => T,
): T[] | undefined {
  const v = given(o, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new RecordShapeError(`${at}.${key}`);
  return readElements(v, `${at}.${key}`, read);
}

/** An optional nested record: a missing key and null both give undefined. */
export function optRecord<T>(
  o: JsonObject,
  key: string,
  at: string,
  read: (v: unknown, at: string) => T,
): T | undefined {
  const v = given(o, key);
  return v === undefined ? undefined : read(v, `${at}.${key}`);
}

/** A whole answer that is a list, each element read by `read`. */
export function readArray<T>(value: unknown, at: string, read: (v: unknown, at: string) => T): T[] {
  if (!Array.isArray(value)) throw new RecordShapeError(at);
  return readElements(value, at, read);
}

export function readElements<T>(list: unknown[], at: string, read: (v: unknown, at: string) => T): T[] {
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = read(list[i], `${at}[${i}]`);
  return out;
}

export function stringElement(v: unknown, at: string): string {
  if (typeof v !== "string") throw new RecordShapeError(at);
  return v;
}

export function integerElement(v: unknown, at: string): number {
  if (!Number.isInteger(v)) throw new RecordShapeError(at);
  return v as number;
}

/** Sets `key` only when the value is defined, so an absent field has no key at all. */
export function setIfDefined<T extends object, K extends keyof T>(
  out: T,
  key: K,
  value: T[K] | undefined,
): void {
  if (value !== undefined) out[key] = value;
}

/** The optional text fields `keys` of `o`, with a key only for those that hold a text. */
export function optStrings<K extends string>(
  o: JsonObject,
  keys: readonly K[],
  at: string,
): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const v = optString(o, key, at);
    if (v !== undefined) out[key] = v;
  }
  return out;
}
