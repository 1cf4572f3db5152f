import { render, type RenderResult } from '@testing-library/react-native';

import { VelmoraApp, type VelmoraAppHandles } from '@/main';
import { SimulatedDevice, type ContextOptions } from '@/platform/simulated/simulatedDevice';
import type { ExecutionContext } from '@/platform/types';
import { BackgroundWorker } from '@/services/backgroundWorker';

export interface RenderAppOptions {
  /** Where the app opens, e.g. "/home/settings"; "/" (the login screen) when absent. */
  readonly location?: string;
  /** The extra data of that location, as a navigation or a reload of the page gives it. */
  readonly extra?: unknown;
  /** A phone the test prepared (stored session, a tapped notification, ...); a new one otherwise. */
  readonly device?: SimulatedDevice;
  /** Options of the app's execution context, e.g. the `apiBaseUrl` and `fetch` of a test server. */
  readonly context?: ContextOptions;
}

export interface RenderedApp extends VelmoraAppHandles {
  readonly device: SimulatedDevice;
  readonly ctx: ExecutionContext;
  /** RNTL's queries and helpers for what the app shows. */
  readonly screen: RenderResult;
  /** Every root shown so far, the first one first; `device.recreateActivity()` adds one. */
  readonly roots: readonly VelmoraAppHandles[];
}

/**
 * Starts the whole app on a simulated phone, as a cold start does: background work prepared, then
 * the root with its holders, its router and its start-up sequence. `await act(() => app.started)`
 * waits for start-up to end; `router`, `auth`, `notifications` and `alerts` are the app's own.
 *
 *   const app = await renderWithApp({ location: '/home', context: { apiBaseUrl, fetch } });
 *   await act(() => app.started);
 *   expect(app.screen.getByRole('button', { name: 'Sair' })).toBeOnTheScreen();
 */
export async function renderWithApp(options: RenderAppOptions = {}): Promise<RenderedApp> {
  const device = options.device ?? new SimulatedDevice();
  const ctx = device.newContext({ ...options.context, kind: 'app' });
  await BackgroundWorker.init(ctx);
  const roots: VelmoraAppHandles[] = [];
  const root = (key: number) => (
    <VelmoraApp key={key} ctx={ctx} initialLocation={options.location ?? '/'} initialExtra={options.extra} onCreated={(created) => roots.push(created)} />
  );
  const screen = render(root(0));
  const first = roots[0];
  if (first === undefined) throw new Error('the app did not start');
  // A new key unmounts the root and mounts a new one in the same context, as Android's re-creation does.
  device.activityHost = { recreate: () => screen.rerender(root(roots.length)) };
  return { ...first, device, ctx, screen, roots };
}
