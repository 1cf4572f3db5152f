import path from 'node:path';

import type { TrustProxy } from './clientAddress';
import { isProxyEntry } from './clientAddress';
import { DEFAULT_TIME_ZONE, isTimeZone } from './programmeDates';

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly databasePath: string;
  /** Absent when the operator gave none; the start script then makes a random one. */
  readonly adminToken: string | undefined;
  readonly tokenTtlDays: number;
  /** Absent when the operator gave none; the demo accounts then get a random one. */
  readonly demoPassword: string | undefined;
  /** Whom to believe about the client's address: nobody, a number of proxy hops, or the proxies' addresses. */
  readonly trustProxy: TrustProxy;
  /** Where the programme runs: the command line prints its dates in this zone. */
  readonly timeZone: string;
}

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_DATABASE_PATH = path.join(PROJECT_ROOT, '.data', 'velmora.sqlite');

/** More proxies than this in front of one server is a mistake in the setting. */
export const MAX_PROXY_HOPS = 10;

// Short admin keys are guessable; refuse them rather than run an open admin side.
export const MIN_ADMIN_TOKEN_LENGTH = 16;
export const MIN_PASSWORD_LENGTH = 6;

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Environment = Readonly<Record<string, string | undefined>>;

export function readSettings(env: Environment): ServerSettings {
  const adminToken = nonEmpty(env.ADMIN_TOKEN);
  if (adminToken !== undefined && adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new SettingsError(`ADMIN_TOKEN precisa ter pelo menos ${MIN_ADMIN_TOKEN_LENGTH} caracteres.`);
  }
  const demoPassword = nonEmpty(env.DEMO_PASSWORD);
  if (demoPassword !== undefined && demoPassword.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(`DEMO_PASSWORD precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  return {
    port: integerSetting(env, 'PORT', 8080, 0, 65535),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    databasePath: databasePathSetting(env.DATABASE_PATH),
    adminToken,
    tokenTtlDays: numberSetting(env, 'TOKEN_TTL_DAYS', 30),
    demoPassword,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    timeZone: timeZoneSetting(env.PROGRAMME_TIME_ZONE),
  };
}

// Behind a proxy every citizen would otherwise share its address, and with it one attempt limit.
// `true` is refused: it would believe the left end of X-Forwarded-For, which the client writes.
function trustProxySetting(value: string | undefined): TrustProxy {
  const given = nonEmpty(value);
  if (given === undefined || given === 'false' || given === '0') return false;
  if (/^\d+$/.test(given)) {
    const hops = Number(given);
    if (hops > MAX_PROXY_HOPS) throw new SettingsError(`TRUST_PROXY aceita no máximo ${MAX_PROXY_HOPS} proxies em sequência.`);
    return hops;
  }
  const entries = given.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyEntry)) {
    throw new SettingsError(
      'TRUST_PROXY precisa ser false, o número de proxies à frente do servidor (1 para um só) ou os endereços ' +
        'dos proxies separados por vírgula (como 10.0.0.1 ou 10.0.0.0/8); true não é aceito, porque o início ' +
        'de X-Forwarded-For é escrito pelo próprio cliente.',
    );
  }
  return entries;
}

function timeZoneSetting(value: string | undefined): string {
  const given = nonEmpty(value) ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(given)) throw new SettingsError(`PROGRAMME_TIME_ZONE "${given}" não é um fuso horário conhecido (ex.: America/Sao_Paulo).`);
  return given;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function databasePathSetting(value: string | undefined): string {
  const given = nonEmpty(value);
  if (given === undefined) return DEFAULT_DATABASE_PATH;
  return given === ':memory:' ? given : path.resolve(given);
}

function integerSetting(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} precisa ser um número inteiro entre ${min} e ${max}.`);
  }
  return value;
}

function numberSetting(env: Environment, name: string, fallback: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} precisa ser um número positivo.`);
  }
  return value;
}
