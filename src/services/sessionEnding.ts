import type { ExecutionContext } from '@/platform/types';
import { stopAlarms, stopFormsFastSync, stopFormsSync } from '@/services/backgroundStops';
import { logFailure } from '@/services/failureLog';
import { LocalNotificationService, SESSION_ENDED_NOTIFICATION_ID, SESSION_ENDED_PAYLOAD } from '@/services/localNotificationService';
import { StorageService } from '@/services/storageService';

export const SESSION_ENDED_TITLE = 'Sessão encerrada';
export const SESSION_ENDED_TEXT = 'Entre novamente no Velmora para continuar recebendo os avisos do programa de saúde.';

/** Told the CPF of the citizen whose session ended (none when the stored user had none). */
export type SessionEndedListener = (cpf: string | null) => void;

// By the device's store, which the app and the background runs of one process share: a run the
// server refused while the app is open ends the session the app shows.
const LISTENERS = new WeakMap<object, Set<SessionEndedListener>>();

function listenersOf(ctx: ExecutionContext): Set<SessionEndedListener> {
  const store = ctx.platform.plainStore;
  let listeners = LISTENERS.get(store);
  if (listeners === undefined) {
    listeners = new Set();
    LISTENERS.set(store, listeners);
  }
  return listeners;
}

export interface SessionEndOptions {
  /** Posts "Sessão encerrada"; the app's own token check, which the citizen watches, does not. */
  readonly tell: boolean;
}

/** The end of a session that only the server can decide: the phone follows it wholly, once. */
export const SessionEnding = {
  /** Listens for the endings of this process (the app's session state does); the result stops listening. */
  listen(ctx: ExecutionContext, listener: SessionEndedListener): () => void {
    const listeners = listenersOf(ctx);
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * The server refused `token`: the stored session ends, with the checks that would poll with it,
   * and the alarms unless a waiting registration still needs them. Only the run that finds `token`
   * still stored ends it, so a session is told once, and a login made since is left alone.
   */
  async endRefused(ctx: ExecutionContext, token: string, { tell }: SessionEndOptions): Promise<void> {
    const storage = new StorageService(ctx);
    if ((await storage.getToken()) !== token) return;
    const cpf = (await storage.getUser().catch(() => null))?.cpf ?? null;
    await storage.endSessionRefused(cpf);
    for (const listener of [...listenersOf(ctx)]) listener(cpf);
    await stopFormsSync(ctx);
    await stopFormsFastSync(ctx);
    if (!(await storage.hasPendingValidationCredentials())) await stopAlarms(ctx);
    // As at logout, the next citizen on this phone must not find this one's questionnaires.
    const shade = LocalNotificationService.instance(ctx);
    try {
      await shade.dismissAll();
    } catch (error) {
      logFailure(ctx.platform.logger, 'Falha ao remover as notificações: ', error);
    }
    if (tell) await shade.show(SESSION_ENDED_NOTIFICATION_ID, SESSION_ENDED_TITLE, SESSION_ENDED_TEXT, SESSION_ENDED_PAYLOAD);
  },
};
