import { _VelmoraAppState } from '@/main';
import type { ContextOptions, SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { ExecutionContext } from '@/platform/types';
import { BackgroundWorker } from '@/services/backgroundWorker';

// The app's state on a simulated phone without its view, for the long stories of the phone's life
// that drive the holders themselves and would pay for every screen drawn.

export interface RunningApp {
  readonly ctx: ExecutionContext;
  readonly root: _VelmoraAppState;
  /** Ends the root's reactions, as the process ending does. */
  readonly detach: () => void;
}

/** A cold start at "/": background work prepared, then the root attached; its start-up goes on (`root.started`). */
export async function startApp(device: SimulatedDevice, context: ContextOptions): Promise<RunningApp> {
  const ctx = device.newContext(context);
  await BackgroundWorker.init(ctx);
  const root = new _VelmoraAppState(ctx, '/');
  // As the root view does: on screen, then the rest of the start-up.
  const detach = root.attach();
  root.startUp();
  return { ctx, root, detach };
}
