import { useCallback } from 'react';

import type { Logger } from '@/platform/types';
import { useExecutionContext } from '@/providers/appProviders';
import { logFailure } from '@/services/failureLog';
import type { StorageService } from '@/services/storageService';
import { CpfUtils } from '@/utils/cpfUtils';
import { useScreenData, type ScreenServices } from '@/widgets/useScreenData';

/** The password kept in the encrypted store while this same CPF awaits validation; null when there is none. */
async function keptPassword(storage: StorageService, cpf: string, logger: Logger): Promise<string | null> {
  try {
    const pendingCpf = await storage.getPendingValidationCpf();
    if (pendingCpf === null || cpf === '' || CpfUtils.clean(pendingCpf) !== CpfUtils.clean(cpf)) return null;
    return await storage.getPendingValidationPassword();
  } catch (error) {
    logFailure(logger, 'Falha ao ler credenciais pendentes: ', error);
    return null;
  }
}

/**
 * The password the screen checks with: the one handed over in memory; else, only when the screen
 * had been given one before a reload of the web page, the one kept in the encrypted store for this
 * same CPF while it awaits validation. A typed or linked address has none. `undefined` while the
 * store is being read.
 */
export function usePendingPassword(cpf: string, handedOver: string | null, beforeReload: boolean): string | null | undefined {
  const { logger } = useExecutionContext().platform;
  const reads = handedOver === null && beforeReload;
  const read = useCallback(
    ({ storage }: ScreenServices) => (reads ? keptPassword(storage, cpf, logger) : Promise.resolve(null)),
    [cpf, logger, reads],
  );
  const { value: stored, loading } = useScreenData({ initial: null, load: read });

  if (handedOver !== null) return handedOver;
  if (!reads) return null;
  return loading ? undefined : stored;
}
