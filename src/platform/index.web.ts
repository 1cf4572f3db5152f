import { resolveApiBaseUrl } from '@/config';
import { browserRejections } from '@/platform/simulated/browserRejections';
import { localStorageBackend, PLAIN_STORE, SECURE_STORE } from '@/platform/simulated/localStorageBackend';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { widenSwitchTargets } from '@/platform/simulated/switchTargets';
import { FONT_SCALE_KEY, applySystemFontScale, readFontScale } from '@/platform/simulated/systemFontScale';
import type { ContextKind, ExecutionContext } from '@/platform/types';

/** The web build runs on a simulated phone whose stores live in `localStorage`. */
export const device = new SimulatedDevice({
  plainBackend: localStorageBackend(PLAIN_STORE),
  secureBackend: localStorageBackend(SECURE_STORE),
  echoLog: (line) => console.debug(line),
  unhandledRejections: browserRejections,
});

// The phone's system font size, set before the app draws its first text.
applySystemFontScale(readFontScale(globalThis.localStorage?.getItem(FONT_SCALE_KEY) ?? null));
widenSwitchTargets();

const apiBaseUrl = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, globalThis.location?.origin);

export function createContext(kind: ContextKind): ExecutionContext {
  return device.newContext({ apiBaseUrl, kind });
}
