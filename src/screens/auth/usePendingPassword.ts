import { useEffect, useState } from 'react';

import { useExecutionContext } from '@/providers/appProviders';
import { logFailure } from '@/services/failureLog';
import { StorageService } from '@/services/storageService';
import { CpfUtils } from '@/utils/cpfUtils';

/**
 * The password the screen checks with: the one handed over in memory; else, only when the screen
 * had been given one before a reload of the web page, the one kept in the encrypted store for this
 * same CPF while it awaits validation. A typed or linked address has none. `undefined` while the
 * store is being read.
 */
export function usePendingPassword(cpf: string, handedOver: string | null, beforeReload: boolean): string | null | undefined {
  const ctx = useExecutionContext();
  const [stored, setStored] = useState<{ readonly password: string | null } | null>(null);
  const reads = handedOver === null && beforeReload;

  useEffect(() => {
    if (!reads) return undefined;
    let active = true;
    const read = async () => {
      let password: string | null = null;
      try {
        const storage = new StorageService(ctx);
        const pendingCpf = await storage.getPendingValidationCpf();
        if (pendingCpf !== null && cpf !== '' && CpfUtils.clean(pendingCpf) === CpfUtils.clean(cpf)) {
          password = await storage.getPendingValidationPassword();
        }
      } catch (error) {
        logFailure(ctx.platform.logger, 'Falha ao ler credenciais pendentes: ', error);
      }
      if (active) setStored({ password });
    };
    void read();
    return () => {
      active = false;
    };
  }, [ctx, cpf, reads]);

  if (handedOver !== null) return handedOver;
  if (!reads) return null;
  return stored === null ? undefined : stored.password;
}
