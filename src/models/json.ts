// JSON values as they come from the server or the device stores, and the strict readers that
// the lenient record readers share.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value of the wrong JSON kind for a field that must be a string or a boolean. */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';

  constructor(key: string, expected: string, actual: unknown) {
    super(`"${key}" deve ser ${expected}, recebido ${jsonKind(actual)}`);
  }
}

export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Absent and null give `undefined`; a present value of another kind is a type error. */
export function optionalString(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'texto', value);
  return value;
}

/** Absent and null give `undefined`; a present value of another kind is a type error. */
export function optionalBool(map: JsonObject, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'booleano', value);
  return value;
}

/** The plain text form of any value: null and absent give "", numbers their decimal text. */
export function asString(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // JSON.stringify recurses, so a value nested thousands deep overflows the stack; no caller
  // relies on the text of a list or an object, and a body from outside must not crash a reader.
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}
