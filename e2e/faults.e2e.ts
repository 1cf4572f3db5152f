import type { Page, Route } from 'playwright-core';

import { CpfUtils } from '../src/utils/cpfUtils';
import { demoSession, pageWithStoredSession } from './citizens';
import { button, E2E_TEST_TIMEOUT_MS, field, setUpE2eApp } from './harness';

// Each server request of a journey meets each way a network or a server can fail. Whatever the
// failure, the screen ends in the state it defines for it (a message, an empty state, or the
// success the response still counts as) within the app's time-out, and keeps what was typed.

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

/** The app's connect and receive budget: a request held longer fails as a time-out. */
const APP_TIME_OUT_MS = 15_000;
/** How long a screen may take, in real time, to settle after the failure reached it. */
const SETTLE_MS = 10_000;
const FORM_ID = 'demo-saude-geral';
const OPEN_QUESTION = 'Em qual unidade básica de saúde você costuma ser atendido?';

const FAULTS = ['connection refused', 'connection reset', 'time-out', 'status 500 with an HTML page', 'truncated JSON', 'a JSON array'] as const;
type Fault = (typeof FAULTS)[number];

// Longer than 140 characters, so the app treats it as a technical text and shows its own message.
const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1>' +
  '<p>The server encountered an unexpected condition that prevented it from fulfilling the request.</p></body></html>';
const TRUNCATED_JSON = '{"access_token":"abc","user":{"idUser":"1","name":"Maria","fromAssigned":[{"idForm":"1","ti';

const CONNECT_FAILED = 'Erro ao conectar ao servidor';
const UNREADABLE = 'Erro: resposta inválida do servidor';
const SERVER_TROUBLE = 'Não foi possível cadastrar. Verifique se CPF e email já não estão em uso.';

/** A journey step: where it stands before the request, the request, and how it is made. */
interface Flow {
  readonly name: string;
  readonly method: string;
  readonly path: RegExp;
  /** Requests the step sends before it gives up: the password change tries three bodies. */
  readonly attempts: number;
  readonly arrive: (page: Page) => Promise<void>;
  readonly act: (page: Page) => Promise<void>;
  readonly expectEnd: (page: Page, fault: Fault) => Promise<void>;
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: SETTLE_MS });
const noResponse = (fault: Fault) => fault === 'connection refused' || fault === 'connection reset' || fault === 'time-out';
const bodyNotRead = (fault: Fault) => fault === 'truncated JSON' || fault === 'a JSON array';

/** The message a refusal or a lost connection gives in the session's alerts. */
function sessionMessage(fault: Fault): string {
  if (noResponse(fault)) return CONNECT_FAILED;
  if (fault === 'status 500 with an HTML page') return SERVER_TROUBLE;
  return UNREADABLE;
}

async function expectEnabled(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true, disabled: false }).waitFor({ timeout: SETTLE_MS });
}

async function pathname(page: Page): Promise<string> {
  return new URL(page.url()).pathname;
}


/** A page whose phone already holds the demo citizen's session, as after an earlier login. */
async function loggedInPage(): Promise<Page> {
  const { token, user } = await demoSession(app());
  return pageWithStoredSession(app(), token, user);
}

const flows: readonly Flow[] = [
  {
    name: 'login',
    method: 'POST',
    path: /\/back\/auth\/login$/,
    attempts: 1,
    arrive: async (page) => {
      await page.goto('/auth/login');
      await field(page, 'CPF').fill(app().demo.approved.cpf);
      await field(page, 'Senha').fill(app().demoPassword);
    },
    act: (page) => button(page, 'Entrar').click(),
    expectEnd: async (page, fault) => {
      await shown(page, sessionMessage(fault));
      await expectEnabled(page, 'Entrar');
      expect(await pathname(page)).toBe('/auth/login');
      expect(await field(page, 'CPF').inputValue()).toBe(CpfUtils.format(app().demo.approved.cpf));
      expect(await field(page, 'Senha').inputValue()).toBe(app().demoPassword);
    },
  },
  {
    name: 'the home list',
    method: 'GET',
    path: /\/back\/forms\/user\/my$/,
    attempts: 1,
    arrive: async () => undefined,
    act: async (page) => {
      await page.goto('/home');
      // The web build fetches the home's code first, so start-up's own sync may ask for the list
      // before the home does; the home is drawn, and its request made, once this shows.
      await page.getByText('Acesso Rápido', { exact: true }).waitFor();
    },
    expectEnd: async (page) => {
      await shown(page, 'Não foi possível carregar os formulários.');
      await expectEnabled(page, 'Tentar novamente');
      expect(await page.getByText('Nenhum formulário encontrado.', { exact: true }).count()).toBe(0);
      expect(await page.getByRole('button', { name: /^Iniciar: / }).count()).toBe(0);
    },
  },
  {
    name: 'opening a questionnaire',
    method: 'GET',
    path: new RegExp(`/back/forms/${FORM_ID}$`),
    attempts: 1,
    arrive: async () => undefined,
    act: async (page) => {
      await page.goto(`/home/forms/${FORM_ID}`);
    },
    expectEnd: async (page) => {
      await shown(page, 'Erro ao carregar o formulário.');
      expect(await page.getByLabel('Carregando', { exact: true }).count()).toBe(0);
    },
  },
  {
    name: 'sending a questionnaire',
    method: 'POST',
    path: new RegExp(`/back/forms/${FORM_ID}/responses$`),
    attempts: 1,
    arrive: async (page) => {
      await page.goto(`/home/forms/${FORM_ID}`);
      await field(page, OPEN_QUESTION).fill('UBS Centro');
      await page.getByRole('radio', { name: 'Boa', exact: true }).click();
    },
    act: (page) => button(page, 'Enviar respostas').click(),
    expectEnd: async (page, fault) => {
      if (bodyNotRead(fault)) {
        // Only the status counts for a send: a 200 is the server's acceptance, whatever the body.
        await shown(page, 'Respostas enviadas com sucesso!');
        await page.waitForURL('**/home', { timeout: SETTLE_MS });
        return;
      }
      // Without an answer from the server the snack bar also says why.
      await shown(page, noResponse(fault) ? 'Erro ao enviar respostas\nSem conexão com a internet. Tente novamente.' : 'Erro ao enviar respostas');
      await expectEnabled(page, 'Enviar respostas');
      expect(await field(page, OPEN_QUESTION).inputValue()).toBe('UBS Centro');
      // The chosen option is not exposed on the web, so the answers are read from the next send.
      await page.unroute(new RegExp(`/back/forms/${FORM_ID}/responses$`));
      const resent = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith(`/forms/${FORM_ID}/responses`));
      await button(page, 'Enviar respostas').click();
      const { answers } = (await resent).postDataJSON() as { answers: { questionId: string; value: string }[] };
      expect(answers).toEqual(
        expect.arrayContaining([
          { questionId: 'avaliacao', value: 'Boa' },
          { questionId: 'unidade', value: 'UBS Centro' },
        ]),
      );
      await shown(page, 'Respostas enviadas com sucesso!');
    },
  },
  {
    name: 'the password change',
    method: 'POST',
    path: /\/back\/auth\/change-password$/,
    attempts: 3,
    arrive: async (page) => {
      await page.goto('/home/settings');
      await button(page, 'Alterar senha').click();
      await field(page, 'Senha atual').fill(app().demoPassword);
      await field(page, 'Nova senha').fill('nova-senha-123');
      await field(page, 'Confirmar nova senha').fill('nova-senha-123');
    },
    act: (page) => button(page, 'Salvar nova senha').click(),
    expectEnd: async (page, fault) => {
      if (bodyNotRead(fault)) {
        await shown(page, 'Senha alterada com sucesso');
        expect(await field(page, 'Senha atual').count()).toBe(0);
        return;
      }
      await shown(page, sessionMessage(fault));
      await expectEnabled(page, 'Salvar nova senha');
      expect(await field(page, 'Senha atual').inputValue()).toBe(app().demoPassword);
      expect(await field(page, 'Nova senha').inputValue()).toBe('nova-senha-123');
      expect(await field(page, 'Confirmar nova senha').inputValue()).toBe('nova-senha-123');
    },
  },
  {
    name: 'the deletion',
    method: 'DELETE',
    path: /\/back\/auth\/(me|account)$/,
    attempts: 1,
    arrive: async (page) => {
      await page.goto('/home/profile');
      await button(page, 'Excluir minha conta').click();
      await field(page, 'Confirme sua senha').fill(app().demoPassword);
      await field(page, 'Digite EXCLUIR para confirmar').fill('EXCLUIR');
      await page.getByRole('checkbox', { name: 'Entendo que não poderei recuperar minha conta' }).click();
    },
    act: (page) => button(page, 'Excluir conta').click(),
    expectEnd: async (page, fault) => {
      if (bodyNotRead(fault)) {
        await shown(page, 'Conta excluída com sucesso.');
        await page.waitForURL('**/auth/login', { timeout: SETTLE_MS });
        return;
      }
      // Every outcome closes the dialog; the citizen stays on the profile and may try again.
      await shown(page, sessionMessage(fault));
      await page.getByText('Ação irreversível', { exact: false }).waitFor({ state: 'detached', timeout: SETTLE_MS });
      expect(await pathname(page)).toBe('/home/profile');
      await expectEnabled(page, 'Excluir minha conta');
    },
  },
];

/** Answers every request of the flow with the fault; held requests are kept for the end. */
async function inject(page: Page, flow: Flow, fault: Fault, held: Route[]): Promise<void> {
  await page.route(flow.path, async (route) => {
    if (route.request().method() !== flow.method) return route.fallback();
    switch (fault) {
      case 'connection refused':
        return route.abort('connectionrefused');
      case 'connection reset':
        return route.abort('connectionreset');
      case 'time-out':
        held.push(route);
        return undefined;
      case 'status 500 with an HTML page':
        return route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_500 });
      case 'truncated JSON':
        return route.fulfill({ status: 200, contentType: 'application/json', body: TRUNCATED_JSON });
      case 'a JSON array':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '[{"idForm":"1"}]' });
    }
  });
}

async function heldRequest(held: readonly Route[], count: number): Promise<void> {
  const deadline = Date.now() + SETTLE_MS;
  while (held.length < count) {
    if (Date.now() > deadline) throw new Error(`Request ${count} of the step never came`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Lets the page's clock run past the time-out of each held request, one after the other. */
async function outlastTimeOuts(page: Page, held: Route[], attempts: number): Promise<void> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    await heldRequest(held, attempt);
    await page.clock.fastForward(APP_TIME_OUT_MS + 500);
  }
}

const cases = flows.flatMap((flow) => FAULTS.map((fault) => [flow.name, fault, flow] as const));

test.each(cases)('%s meets %s', async (_name, fault, flow) => {
  const page = flow.name === 'login' ? await app().newPage() : await loggedInPage();
  const held: Route[] = [];
  try {
    await page.clock.install();
    await inject(page, flow, fault, held);
    await flow.arrive(page);
    await flow.act(page);
    if (fault === 'time-out') await outlastTimeOuts(page, held, flow.attempts);
    await flow.expectEnd(page, fault);
    expect(app().pageErrors(page)).toEqual([]);
  } finally {
    await Promise.all(held.map((route) => route.abort('timedout').catch(() => undefined)));
    await page.context().close();
  }
});
