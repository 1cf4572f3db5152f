import type { AppConfig } from '@/platform/types';

// Build-time settings. The only user setting (the notifications switch) lives in the store.

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 15_000;

export const NOTIFICATION_SMALL_ICON = '@mipmap/ic_launcher';
export const DEFAULT_CHANNEL_ID = 'velmora_default';
export const APPROVAL_CHANNEL_ID = 'velmora_approval';

export const TASK_BACKGROUND_SYNC = 'velmoraBackgroundSync';
export const UNIQUE_PERIODIC_SYNC = 'velmoraPeriodicSync';
export const TASK_FORMS_FAST_SYNC = 'velmoraFormsFastSync';
export const TASK_PENDING_APPROVAL = 'velmoraPendingApproval';
export const TASK_IMMEDIATE_SYNC = 'velmoraImmediateSync';
export const UNIQUE_IMMEDIATE_SYNC = 'velmoraImmediateSyncOnce';

export const PERIODIC_SYNC_INTERVAL_MS = 900_000;
export const FAST_SYNC_FIRST_DELAY_MS = 45_000;
export const PENDING_APPROVAL_FIRST_DELAY_MS = 30_000;
export const CHAIN_REARM_DELAY_MS = 60_000;

export const PERIODIC_ALARM_ID = 424242;
export const ONE_SHOT_ALARM_ID = 424243;
export const PERIODIC_ALARM_INTERVAL_MS = 60_000;
export const ONE_SHOT_ALARM_DELAY_MS = 15_000;
/**
 * The start-up and a login queue background checks at the moment home loads the list: a list
 * that arrived this recently is what they use, rather than asking the server again.
 */
export const FORMS_LIST_REUSE_MS = 10_000;

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * The server base URL: the build-time setting when given, else (on the web) the page's own
 * origin followed by "/back". Only https is accepted, except for local development hosts, so
 * that a token or password never crosses the network in the clear.
 */
export function resolveApiBaseUrl(configured: string | undefined, pageOrigin: string | undefined): string {
  const raw = configured?.trim() || (pageOrigin ? `${pageOrigin}/back` : '');
  if (!raw) {
    throw new ConfigError('EXPO_PUBLIC_API_BASE_URL não foi definido: informe o endereço do servidor (https://…/back).');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`Endereço do servidor inválido: ${raw}`);
  }
  const local = DEVELOPMENT_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) {
    throw new ConfigError(`O endereço do servidor precisa usar https: ${raw}`);
  }
  return raw.replace(/\/+$/, '');
}

export function makeAppConfig(apiBaseUrl: string, overrides: Partial<Omit<AppConfig, 'apiBaseUrl'>> = {}): AppConfig {
  return {
    apiBaseUrl,
    connectTimeoutMs: overrides.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: overrides.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
  };
}
