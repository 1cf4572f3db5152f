import { act } from '@testing-library/react-native';

import type { AppNotification } from '@/models/appNotification';
import type { User } from '@/models/user';
import { SimulatedDevice, type ContextOptions } from '@/platform/simulated/simulatedDevice';
import { StorageService } from '@/services/storageService';

import { renderWithApp, type RenderedApp } from './renderWithApp';

// The whole app opened against a server (the back end in-process, or a double where a test needs
// what the back end never does), logged out or with a citizen's session already on the phone.

/** What the app is opened against. */
export interface AppServer {
  readonly context: ContextOptions;
}

/** A server that can give a citizen a session. */
export interface SessionServer extends AppServer {
  /** A token the server takes for `user`. */
  sessionToken(user: User): Promise<string>;
}

export interface SeededDevice {
  /** Stored notices of the user, newest first. */
  notices?: readonly AppNotification[];
  /** Ids the notice sync already knows, so that it announces nothing of its own. */
  knownFormIds?: readonly string[];
  /** Questionnaires already answered on this phone. */
  answeredFormIds?: readonly string[];
}

/** The whole app opened at `location`, talking to `server`, once start-up is over. */
export async function openApp(location: string, server: AppServer, device?: SimulatedDevice): Promise<RenderedApp> {
  const app = await renderWithApp({ device, location, context: server.context });
  await act(() => app.started);
  return app;
}

/** A phone on which `user` is logged in with `token`, with what the test wants stored for them. */
export async function deviceWithSession(user: User, seed: SeededDevice = {}, token = 'token-de-teste'): Promise<SimulatedDevice> {
  const device = new SimulatedDevice();
  const storage = new StorageService(device.newContext({ kind: 'background' }));
  await storage.saveSession(token, user);
  if (seed.notices) await storage.saveNotifications(seed.notices);
  if (seed.knownFormIds) await storage.saveKnownAssignedFormIds(new Set(seed.knownFormIds));
  for (const formId of seed.answeredFormIds ?? []) await storage.markFormAnswered(formId, '');
  return device;
}

/** The whole app opened at `location` with `user` logged in and `server` behind it, once start-up is over. */
export async function openAppAs(user: User, location: string, server: SessionServer, seed: SeededDevice = {}): Promise<RenderedApp> {
  return openApp(location, server, await deviceWithSession(user, seed, await server.sessionToken(user)));
}
