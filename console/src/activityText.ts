/*
 * Puts activity log entries into Portuguese for display: who acted, what was done, and to whom or
 * what. Each function gives one of these pieces of text.
 */
import type { ActivityAction, ActivityEntry, Actor } from '../contract';
import { formatCpf } from './format';

// The activity log in the staff's words.

const ACTION_TEXT: Readonly<Record<ActivityAction, string>> = {
  approve: 'Aprovou o cadastro',
  reject: 'Recusou o cadastro',
  deactivate: 'Desativou o cadastro',
  'reset-password': 'Redefiniu a senha',
  assign: 'Atribuiu o formulário',
  unassign: 'Retirou o formulário',
  'create-form': 'Criou o formulário',
  'edit-form': 'Alterou o formulário',
  'delete-form': 'Excluiu o formulário',
  'operator-add': 'Criou o operador',
  'operator-remove': 'Removeu o operador',
};

export function actorText(actor: Actor): string {
  if (actor.kind === 'operator') return actor.login;
  return actor.kind === 'command-line' ? 'Linha de comando' : 'Chave de administração';
}

/**
 * The table is typed by ActivityAction, so a new action without its text fails to compile and no
 * fallback is needed.
 */
export function actionText(entry: ActivityEntry): string {
  return ACTION_TEXT[entry.action];
}

/** Whom or what it was done to: the citizen, the questionnaire, the operator, and any detail. */
export function subjectText(entry: ActivityEntry): string {
  const parts = [
    entry.cpf === null ? undefined : `CPF ${formatCpf(entry.cpf)}`,
    entry.formId === null ? undefined : `formulário ${entry.formId}`,
    entry.operatorLogin === null ? undefined : `operador ${entry.operatorLogin}`,
    entry.detail ?? undefined,
  ];
  // With formId 7, operatorLogin 'ana' and the rest null, this gives "formulário 7 · operador
  // ana". With nothing left, join returns an empty string, which || turns into the dash.
  return parts.filter((part) => part !== undefined).join(' · ') || '—';
}
