// The server's log as `npm start` shows it: one short line per request instead of pino's JSON.
// Only the route pattern is shown, never the address asked for: a query string (`?cpf=` on the
// login page and on the admin's answers) or a path can hold a CPF.

const LEVEL_NAMES: Readonly<Record<number, string>> = { 40: 'AVISO', 50: 'ERRO', 60: 'FATAL' };
const WARN_LEVEL = 40;
const WEB_BUILD_ROUTE = '/*';
// A CPF, bare or formatted; a bearer token or key (base64url of 32 bytes, or longer).
const CPF_SHAPE = /\b\d{3}\.?\d{3}\.?\d{3}-?\d{2}\b/g;
const SECRET_SHAPE = /[A-Za-z0-9_-]{32,}/g;

interface LogRecord {
  readonly level?: unknown;
  readonly time?: unknown;
  readonly msg?: unknown;
  readonly method?: unknown;
  readonly route?: unknown;
  readonly statusCode?: unknown;
  readonly err?: { readonly type?: unknown; readonly message?: unknown };
}

/** Whatever the text holds that looks like a CPF or a secret is masked. */
export function redact(text: string): string {
  return text.replace(CPF_SHAPE, '***.***.***-**').replace(SECRET_SHAPE, '[oculto]');
}

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function describeRoute(route: unknown): string {
  if (route === WEB_BUILD_ROUTE) return 'app web (página ou arquivo)';
  return typeof route === 'string' ? route : '(sem rota)';
}

/**
 * One line of pino's JSON output in readable form, or null for what the quiet log leaves out
 * (Fastify's own notices below warnings; the summary already gives the address).
 */
export function formatLogLine(jsonLine: string): string | null {
  let record: LogRecord;
  try {
    record = JSON.parse(jsonLine) as LogRecord;
  } catch {
    return redact(jsonLine.trimEnd());
  }
  const level = typeof record.level === 'number' ? record.level : 30;
  const time = clock(record.time);
  if (typeof record.method === 'string' && typeof record.statusCode === 'number') {
    return redact(`${time}  ${record.method.padEnd(6)} ${describeRoute(record.route)}  → ${record.statusCode}`);
  }
  if (level < WARN_LEVEL) return null;
  const label = LEVEL_NAMES[level] ?? 'ERRO';
  const failure = record.err ? `: ${String(record.err.type ?? 'Error')}: ${String(record.err.message ?? '')}` : '';
  return redact(`${time}  ${label} ${String(record.msg ?? '')}${failure}`);
}

/** A pino destination that writes each record through `formatLogLine`. */
export function readableLogStream(write: (line: string) => void): { write(chunk: string): void } {
  return {
    write(chunk) {
      for (const line of chunk.split('\n')) {
        if (line.trim() === '') continue;
        const formatted = formatLogLine(line);
        if (formatted !== null) write(formatted);
      }
    },
  };
}
