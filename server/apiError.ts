/**
 * A refusal with the status and message the client gets: a Portuguese text, or a list of them, one
 * per problem. A few field texts keep the English wording that the app turns into its own messages.
 * `details` are sent beside the message, for a client that can point at what was refused.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly statusCode: number,
    readonly body: string | readonly string[],
    readonly details: Readonly<JsonObject> = {},
  ) {
    super(typeof body === 'string' ? body : body.join('\n'));
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireJsonObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ApiError(400, ['O corpo da requisição precisa ser um objeto JSON.']);
  return body;
}

/** The string under `key`; a missing key or one of another kind is a 400. */
export function requireString(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new ApiError(400, [`Informe "${key}" como texto.`]);
  return value;
}
