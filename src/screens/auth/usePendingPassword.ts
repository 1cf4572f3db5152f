import { useEffect, useState } from 'react';

import { useExecutionContext } from '@/providers/appProviders';
import { logFailure } from '@/services/failureLog';
import { StorageService } from '@/services/storageService';
import { CpfUtils } from '@/utils/cpfUtils';

/**
 * The password the screen checks with: the one handed over in memory, else the one kept in the
 * encrypted store for this same CPF while it awaits validation, so that a reload of the web page
 * (or a restart) shows the same screen. `undefined` while the store is being read.
 */
export function usePendingPassword(cpf: string, handedOver: string | null): string | null | undefined {
  const ctx = useExecutionContext();
  const [stored, setStored] = useState<{ readonly password: string | null } | null>(null);

  useEffect(() => {
    if (handedOver !== null) return undefined;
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
  }, [ctx, cpf, handedOver]);

  if (handedOver !== null) return handedOver;
  return stored === null ? undefined : stored.password;
}
