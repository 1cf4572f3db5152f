import type { ExecutionContext } from '@/platform/types';
import { stopAlarms, stopFormsFastSync, stopFormsSync } from '@/services/backgroundStops';
import { LocalNotificationService, SESSION_ENDED_NOTIFICATION_ID, SESSION_ENDED_PAYLOAD } from '@/services/localNotificationService';
import { RuntimeSignal } from '@/services/runtimeSignal';
import { clearShade } from '@/services/shade';
import { StorageService } from '@/services/storageService';

export const SESSION_ENDED_TITLE = 'Sessão encerrada';
export const SESSION_ENDED_TEXT = 'Entre novamente no Velmora para continuar recebendo os avisos do programa de saúde.';

/** Told the CPF of the citizen whose session ended (none when the stored user had none). */
export type SessionEndedListener = (cpf: string | null) => void;

// Heard across the runtime: a run the server refused while the app is open ends the session the app shows.
const SESSION_ENDED = new RuntimeSignal<string | null>();

export interface SessionEndOptions {
  /** Posts "Sessão encerrada"; the app's own token check, which the citizen watches, does not. */
  readonly tell: boolean;
}

/** The end of a session that only the server can decide: the phone follows it wholly, once. */
export const SessionEnding = {
  /** Listens for the endings of this process (the app's session state does); the result stops listening. */
  listen(ctx: ExecutionContext, listener: SessionEndedListener): () => void {
    return SESSION_ENDED.listen(ctx, listener);
  },

  /**
   * The server refused `token`: the stored session ends, with the checks that would poll with it,
   * and the alarms unless a waiting registration still needs them. Only the run that finds `token`
   * still stored ends it, so a session is told once, and a login made since is left alone. It takes
   * the phone's lock: never call it from work that holds it.
   */
  endRefused(ctx: ExecutionContext, token: string, { tell }: SessionEndOptions): Promise<void> {
    return ctx.platform.lock.run(async () => {
      const storage = new StorageService(ctx);
      if ((await storage.getToken()) !== token) return;
      const cpf = (await storage.getUser().catch(() => null))?.cpf ?? null;
      await storage.endSessionRefused(cpf);
      SESSION_ENDED.tell(ctx, cpf);
      await stopFormsSync(ctx);
      await stopFormsFastSync(ctx);
      if (!(await storage.hasPendingValidationCredentials())) await stopAlarms(ctx);
      // As at logout, the next citizen on this phone must not find this one's questionnaires.
      await clearShade(ctx);
      if (tell) await LocalNotificationService.instance(ctx).show(SESSION_ENDED_NOTIFICATION_ID, SESSION_ENDED_TITLE, SESSION_ENDED_TEXT, SESSION_ENDED_PAYLOAD);
    });
  },
};
