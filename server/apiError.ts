/**
 * A refusal with the status and message the client gets. The message is either a Portuguese
 * text a citizen may see, or a list of English field texts as validation libraries word them.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly statusCode: number,
    readonly body: string | readonly string[],
  ) {
    super(typeof body === 'string' ? body : body.join('\n'));
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireJsonObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ApiError(400, ['body must be a JSON object']);
  return body;
}

/** The string under `key`; a missing key or one of another kind is a 400. */
export function requireString(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new ApiError(400, [`${key} must be a string`]);
  return value;
}
