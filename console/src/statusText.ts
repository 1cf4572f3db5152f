/*
 * Gives the Portuguese label for each citizen status; the Record type requires them all.
 */
import type { CitizenStatus } from '../contract';

export const STATUS_TEXT: Readonly<Record<CitizenStatus, string>> = {
  approved: 'Aprovado',
  pending: 'Aguardando validação',
  rejected: 'Recusado',
  deactivated: 'Desativado',
};
