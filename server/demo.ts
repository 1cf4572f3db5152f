import type { Store } from './db';
import { parseFormDefinition } from './operations/formDefinition';
import { hashPassword, PASSWORD_COST } from './passwords';

export interface DemoAccount {
  readonly cpf: string;
  readonly name: string;
  readonly email: string;
  readonly approved: boolean;
}

export const DEMO_APPROVED: DemoAccount = {
  cpf: '52998224725',
  name: 'Maria Aparecida Souza',
  email: 'maria.souza@exemplo.com.br',
  approved: true,
};

export const DEMO_PENDING: DemoAccount = {
  cpf: '11144477735',
  name: 'João Carlos Pereira',
  email: 'joao.pereira@exemplo.com.br',
  approved: false,
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [DEMO_APPROVED, DEMO_PENDING];

// Between them the three questionnaires use every kind of question the app shows: single
// choice, multiple choice by flag and by type, short and long text, and number.
export const DEMO_FORMS = [
  {
    idForm: 'demo-saude-geral',
    title: 'Saúde geral',
    description: 'Como você tem se sentido nos últimos dias.',
    questions: [
      {
        idQuestion: 'avaliacao',
        text: 'Como você avalia a sua saúde hoje?',
        type: 'MULTIPLE_CHOICE',
        options: ['Ótima', 'Boa', 'Regular', 'Ruim'],
      },
      {
        idQuestion: 'sintomas',
        text: 'Quais destes sintomas você teve nos últimos 7 dias?',
        type: 'MULTIPLE_CHOICE',
        allowMultiple: true,
        options: [{ text: 'Febre' }, { text: 'Tosse' }, { text: 'Dor de cabeça' }, { text: 'Cansaço' }, { text: 'Nenhum' }],
      },
      {
        idQuestion: 'unidade',
        text: 'Em qual unidade básica de saúde você costuma ser atendido?',
        type: 'TEXT',
      },
    ],
  },
  {
    idForm: 'demo-habitos',
    title: 'Hábitos e rotina',
    description: 'Atividade física, sono e alimentação.',
    questions: [
      {
        idQuestion: 'atividades',
        text: 'Quais atividades físicas você pratica?',
        type: 'CHECKBOX',
        options: ['Caminhada', 'Corrida', 'Bicicleta', 'Musculação', 'Nenhuma'],
      },
      {
        idQuestion: 'sono',
        text: 'Quantas horas você dorme por noite, em média?',
        type: 'NUMBER',
      },
      {
        idQuestion: 'alimentacao',
        text: 'Descreva a sua alimentação em um dia comum.',
        type: 'LONG_TEXT',
      },
    ],
  },
  {
    idForm: 'demo-vacinacao',
    title: 'Acompanhamento de vacinação',
    questions: [
      {
        idQuestion: 'gripe',
        text: 'Você tomou a vacina da gripe este ano?',
        options: ['Sim', 'Não', 'Não sei'],
      },
      {
        idQuestion: 'ultima-dose',
        text: 'Data da última dose recebida (dia/mês/ano)',
        type: 'SHORT_TEXT',
      },
      {
        idQuestion: 'moradores',
        text: 'Quantas pessoas moram com você?',
        type: 'NUMBER',
      },
    ],
  },
] as const;

/**
 * Fills an empty database with the demo accounts and questionnaires. On later starts the demo
 * accounts that still exist get `password`, so the password printed at start always works.
 * Gives the demo accounts present. `passwordCost` is lowered only by tests, as the server's is.
 */
export async function prepareDemo(
  store: Store,
  password: string,
  now: () => number,
  passwordCost: number = PASSWORD_COST,
): Promise<DemoAccount[]> {
  const passwordHash = await hashPassword(password, passwordCost);
  const at = (offsetMs: number): string => new Date(now() + offsetMs).toISOString();
  if (store.isEmpty()) {
    for (const account of DEMO_ACCOUNTS) {
      const { cpf, email, name, approved } = account;
      store.users.insert({ cpf, email, name, passwordHash, active: approved, now: at(0) });
    }
    const citizen = store.users.byCpf(DEMO_APPROVED.cpf);
    DEMO_FORMS.forEach((form, index) => {
      store.forms.insert({ ...parseFormDefinition(form), now: at(0) });
      // Each one a millisecond older than the one before, so the newest-first list keeps this order.
      if (citizen !== undefined) store.assignments.add(citizen.id, form.idForm, at(-index));
    });
    return [...DEMO_ACCOUNTS];
  }
  return DEMO_ACCOUNTS.flatMap((account) => {
    const user = store.users.byCpf(account.cpf);
    if (user === undefined) return [];
    store.users.setPassword(user.id, passwordHash, at(0));
    return [{ ...account, approved: user.active }];
  });
}
