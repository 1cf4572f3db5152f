import type { ExecutionContext } from '@/platform/types';
import { logFailure } from '@/services/failureLog';
import { LocalNotificationService } from '@/services/localNotificationService';

/**
 * Takes every notification of the app out of the shade, as a session begins or ends: the next
 * citizen on this phone finds none of the one before. A shade that cannot be cleared stops nothing.
 */
export async function clearShade(ctx: ExecutionContext): Promise<void> {
  try {
    await LocalNotificationService.instance(ctx).dismissAll();
  } catch (error) {
    logFailure(ctx.platform.logger, 'Falha ao remover as notificações: ', error);
  }
}
