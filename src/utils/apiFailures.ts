import { jsonKind, type JsonTypeError, type JsonValue } from '@/models/json';

// The failures of the server client. They end up in debug logs, so none of them keeps the request
// body or headers: only the method, the endpoint path and what the server answered.

/** A decoded response body: a JSON value, a text, or nothing for an empty JSON body. */
export type ResponseBody = JsonValue | undefined;

export interface HttpResponseData {
  readonly status: number;
  readonly body: ResponseBody;
}

/**
 * Why no response is attached: the answer took too long, the connection failed, or the request
 * needed a session the phone no longer holds and was never sent.
 */
export type HttpFailureKind = 'status' | 'timeout' | 'connection' | 'noSession';

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  private constructor(
    readonly method: string,
    readonly path: string,
    readonly kind: HttpFailureKind,
    /** Present exactly when the server answered with a status outside 200–299. */
    readonly response: HttpResponseData | null,
    detail: string,
  ) {
    super(`${method} ${path}: ${detail}`);
  }

  get status(): number | undefined {
    return this.response?.status;
  }

  static fromResponse(method: string, path: string, response: HttpResponseData): HttpFailure {
    return new HttpFailure(method, path, 'status', response, `status ${response.status}`);
  }

  static timeout(method: string, path: string): HttpFailure {
    return new HttpFailure(method, path, 'timeout', null, 'tempo de espera esgotado');
  }

  static noSession(method: string, path: string): HttpFailure {
    return new HttpFailure(method, path, 'noSession', null, 'sem sessão');
  }

  /** Keeps only the transport's error code: the transport's error object may reference the request. */
  static connection(method: string, path: string, error: unknown): HttpFailure {
    const code = transportCode(error);
    return new HttpFailure(method, path, 'connection', null, code ? `falha de conexão (${code})` : 'falha de conexão');
  }
}

/** A body that is neither absent nor a JSON object where a map was expected. */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';

  constructor() {
    super('Resposta inválida do servidor');
  }
}

/** A questionnaire body, entry or field of another JSON kind than required. */
export class TypeFailure extends TypeError {
  override readonly name = 'TypeFailure';

  static mismatch(what: string, expected: string, actual: unknown): TypeFailure {
    return new TypeFailure(`${what} deve ser ${expected}, recebido ${jsonKind(actual)}`);
  }

  static fromReader(error: JsonTypeError): TypeFailure {
    return new TypeFailure(error.message);
  }
}

const CODE_PATTERN = /^[A-Z][A-Z0-9_]*$/;

/** The first system or library error code (ECONNREFUSED, UND_ERR_SOCKET, …) along the cause chain. */
function transportCode(error: unknown): string | undefined {
  let current = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    const code: unknown = Reflect.get(current, 'code');
    if (typeof code === 'string' && CODE_PATTERN.test(code)) return code;
    current = Reflect.get(current, 'cause');
  }
  return undefined;
}
