/*
 * Plays the city hall's work in the console and checks its effect on the citizen's app, in the
 * store and over HTTP. One operator, made before the first test, signs in on a new page for most
 * tests, while others are added where a second login is needed. The tests share the store and run
 * in order: approvals, questionnaires and the password reset stay in place for later ones, and the
 * activity log is read after those changes have filled it.
 */
import type { Page } from 'playwright-core';

import { CpfUtils } from '../src/utils/cpfUtils';
import { addOperator, consoleChange, consolePage, submitSignIn, type Operator } from './consoleOperator';
import { button, card, DESKTOP_VIEWPORT, E2E_TEST_TIMEOUT_MS, field, logIn, policyViolations, setUpE2eApp, submitLogin } from './harness';

// The city hall's console against the real back end, with the app beside it on a phone.

jest.setTimeout(2 * E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();
/**
 * Set in `beforeAll`, so it can be read inside the tests but not while the file is being loaded.
 */
let operator: Operator;

beforeAll(async () => {
  operator = await addOperator(app(), 'ana.lima');
});

/** The row of the table whose header cell is `name`. */
const row = (page: Page, name: string | RegExp) => page.getByRole('row').filter({ has: page.getByRole('rowheader', { name, exact: true }) });

/**
 * The button is looked up inside the dialog because the page behind may have one with the same
 * label, as with "Redefinir senha". Waiting for the dialog to go keeps the next step from running
 * into it.
 */
async function confirm(page: Page, label: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
}

test('an operator signs in, approves a waiting registration, and the app’s waiting screen moves on to home', async () => {
  const { pending } = app().demo;
  const phone = await app().newPage();
  await phone.goto('/auth/login');
  // The password is right but the account is not approved yet, so the login leads to the waiting
  // screen instead of home.
  await submitLogin(phone, CpfUtils.format(pending.cpf), app().demoPassword);
  await phone.getByRole('heading', { name: 'Aguardando validação' }).waitFor();

  const desk = await consolePage(app(), operator);
  await desk.getByRole('heading', { name: 'Cadastros pendentes' }).waitFor();
  const waiting = row(desk, pending.name);
  await waiting.getByText(/há /).waitFor();
  await waiting.getByRole('button', { name: `Aprovar ${pending.name}` }).click();
  await desk.getByRole('dialog').getByText(pending.name).waitFor();
  await confirm(desk, 'Aprovar');
  await desk.getByText('1 cadastro aprovado.', { exact: true }).waitFor();
  // The demo data's one pending citizen was the whole list, so approving her must leave it empty.
  await desk.getByText('Nenhum cadastro aguardando validação.', { exact: true }).waitFor();
  // Read straight from the store, so the approval is proved apart from what the console says about
  // it.
  expect(app().store.users.byCpf(pending.cpf)?.active).toBe(true);

  // Her press, unless the screen's own periodic check saw the approval first and moved on: on a
  // loaded machine either may come first, and both must end on home.
  const atHome = phone.waitForURL('**/home', { timeout: 40_000 });
  // If the screen moves on first, the button vanishes and the click fails; the `catch` turns that
  // failure into the same wait for home, so neither order breaks the test.
  await Promise.race([button(phone, 'Verificar agora').click().catch(() => atHome), atHome]);
  await atHome;
  expect(app().pageErrors(desk)).toEqual([]);
});

test('an operator builds a questionnaire with a preview, assigns it, the app shows it, and its answers reach the chart', async () => {
  const { approved } = app().demo;
  const title = 'Bem-estar na semana';
  const desk = await consolePage(app(), operator, '/console/formularios');
  await desk.getByRole('link', { name: 'Novo formulário' }).click();
  // A fixed identifier makes the later addresses known: the form, its assignment page, its answers
  // and its CSV all contain `bem-estar`.
  await field(desk, 'Identificador (opcional)').fill('bem-estar');
  await field(desk, 'Título').fill(title);
  await field(desk, 'Texto da pergunta 1').fill('Como você dormiu?');
  await field(desk, 'Opção 1 da pergunta 1').fill('Bem');
  await field(desk, 'Opção 2 da pergunta 1').fill('Mal');
  await button(desk, 'Adicionar pergunta').click();
  await field(desk, 'Texto da pergunta 2').fill('Quantos copos de água por dia?');
  await field(desk, 'Tipo da pergunta 2').selectOption({ label: 'Número' });
  // The number question first, then back: the buttons reorder as dragging does.
  await button(desk, 'Subir a pergunta 2').click();
  expect(await field(desk, 'Texto da pergunta 1').inputValue()).toBe('Quantos copos de água por dia?');
  // Puts the sleep question back in first place; the chart titles "1. Como você dormiu?" and "2.
  // Quantos copos…" further down depend on this order.
  await button(desk, 'Descer a pergunta 1').click();
  // The preview draws the app's own question blocks.
  const preview = desk.getByRole('complementary', { name: 'Prévia no celular' });
  // Nothing has been saved yet, so the preview must follow the fields as they are being edited.
  await preview.getByRole('radio', { name: 'Mal' }).waitFor();
  await preview.getByText('Quantos copos de água por dia?', { exact: true }).waitFor();
  await button(desk, 'Criar formulário').click();
  await desk.waitForURL('**/console/formularios/bem-estar');
  await desk.getByText(/^Formulário criado\./).waitFor();

  await desk.goto('/console/formularios/bem-estar/atribuir');
  await field(desk, 'Buscar cidadão aprovado por CPF ou nome').fill(approved.name.split(' ')[0] ?? '');
  // Anchored at the start only, since the label may go on after the name. The name enters the
  // pattern unescaped, so a demo name must not contain characters special to regular expressions.
  await desk.getByRole('checkbox', { name: new RegExp(`^${approved.name}`) }).check();
  // The label carries the number chosen, so finding this button also shows that exactly one
  // citizen is ticked.
  await button(desk, 'Atribuir aos 1 escolhidos').click();
  await confirm(desk, 'Atribuir');
  await desk.getByText('Atribuído a 1 cidadão(s).', { exact: true }).waitFor();
  await row(desk, new RegExp(`^${approved.name}`)).getByText(/^Recebeu em /).waitFor();

  const phone = await app().newPage();
  // She logs in after the assignment, so the first list her home screen loads already has the new
  // questionnaire.
  await logIn(phone, CpfUtils.format(approved.cpf), app().demoPassword);
  await card(phone, title).getByRole('button', { name: 'Iniciar' }).click();
  await phone.getByRole('radio', { name: 'Mal' }).click();
  await phone.getByLabel('Quantos copos de água por dia?').fill('6');
  await button(phone, 'Enviar respostas').click();
  await phone.getByText('Respostas enviadas com sucesso!', { exact: true }).waitFor();

  await desk.goto('/console/respostas/bem-estar');
  const chart = desk.getByRole('figure', { name: '1. Como você dormiu?' });
  // A canvas has no text to read, so the test waits for it to exist and takes the numbers from the
  // table rows beside it.
  await chart.locator('canvas').waitFor();
  // One citizen has answered, choosing "Mal": that row counts 1, and the option nobody chose still
  // has a row, with 0.
  await expect(row(desk, 'Mal').getByRole('cell').first().innerText()).resolves.toBe('1');
  await expect(row(desk, 'Bem').getByRole('cell').first().innerText()).resolves.toBe('0');
  const histogram = desk.getByRole('figure', { name: '2. Quantos copos de água por dia?' });
  // `nth` counts from 0, so this is the second value listed with the histogram; the only answer
  // sent was 6.
  await expect(histogram.getByRole('definition').nth(1).innerText()).resolves.toBe('6');
  await expect(desk.getByRole('link', { name: 'Baixar CSV' }).getAttribute('href')).resolves.toBe('/console/api/forms/bem-estar/answers.csv');
  // `page.request` shares the page's cookies, so the download is made as the signed-in operator.
  const csv = await desk.request.get('/console/api/forms/bem-estar/answers.csv');
  expect(await csv.text()).toContain('Mal');
  expect(app().pageErrors(desk)).toEqual([]);
});

test('an operator finds a citizen, sees her questionnaires, and resets her password, shown once', async () => {
  const { approved } = app().demo;
  const desk = await consolePage(app(), operator, '/console/cidadaos');
  await field(desk, 'Buscar por CPF ou nome').fill(CpfUtils.format(approved.cpf));
  await desk.getByRole('button', { name: `Ver ${approved.name}` }).click();
  const panel = desk.getByRole('complementary', { name: 'Cidadão escolhido' });
  await panel.getByRole('heading', { name: approved.name }).waitFor();
  await panel.getByText('Saúde geral', { exact: true }).waitFor();
  // The reset replaces her password, so a test that logs her in with `demoPassword` has to run
  // before this one, as the questionnaire test does.
  await button(desk, 'Redefinir senha').click();
  await confirm(desk, 'Redefinir senha');
  const password = await panel.locator('.new-password code').innerText();
  expect(password.length).toBeGreaterThanOrEqual(8);

  // Sent from the test itself, outside the browser: it proves the password shown is the one the
  // server now accepts and leaves the operator's page alone.
  const login = await fetch(`${app().baseUrl}/back/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: approved.cpf, password }),
  });
  expect(login.status).toBe(200);
  await desk.reload();
  await desk.getByRole('heading', { name: 'Cidadãos' }).waitFor();
  // Checked after the heading is back, when the reload has dropped the panel that showed the
  // password.
  await expect(desk.getByText(password).count()).resolves.toBe(0);

  await field(desk, 'Buscar por CPF ou nome').fill('Maria');
  // The reload also lost the choice of citizen, so she is searched for again, this time by name.
  // The `panel` locator still serves, because locators are looked up anew at each use.
  await desk.getByRole('button', { name: `Ver ${approved.name}` }).click();
  await panel.getByRole('button', { name: 'Retirar Acompanhamento de vacinação' }).click();
  await confirm(desk, 'Retirar');
  await panel.getByText('Formulário "Acompanhamento de vacinação" retirado.', { exact: true }).waitFor();
  const user = app().store.users.byCpf(approved.cpf);
  // The panel names the questionnaire by its title, while the store knows it by id; the assignment
  // must be gone there too.
  expect(app().store.assignments.ofUser(user?.id ?? 0).map((form) => form.formId)).not.toContain('demo-vacinacao');
});

test('the activity log shows each change with who made it, newest first, and filters by operator', async () => {
  const other = await addOperator(app(), 'bruno.costa');
  const desk = await consolePage(app(), other, '/console/atividade');
  // This test makes no change in her name: the rows it looks for come from what she did in the
  // earlier tests.
  const entries = desk.getByRole('row').filter({ has: desk.getByRole('cell', { name: operator.login, exact: true }) });
  await entries.first().waitFor();
  await field(desk, 'Filtrar por operador (login)').fill(other.login);
  // Being added and signing in leave no entry under his login. The message also proves that the
  // filter has taken hold; without this wait, the rows found next could belong to the unfiltered
  // list.
  await desk.getByText(`Nenhuma atividade registrada por "${other.login}".`, { exact: true }).waitFor();
  await field(desk, 'Filtrar por operador (login)').fill(operator.login);
  await entries.first().waitFor();
  // The one extra row is the table's header, so every other row shown has her login and the filter
  // let no one else's through.
  expect(await desk.getByRole('row').count()).toBe((await entries.count()) + 1);
});

test('the activity log pages back to its oldest entry, and offers no more past it', async () => {
  const login = 'dora.paginas';
  // Writes to the store directly, which gives an exact number of entries without going through the
  // console fifty times.
  const entry = (actorLogin: string, formId: string) =>
    app().store.activity.insert({
      at: new Date().toISOString(),
      actorKind: 'operator',
      actorLogin,
      action: 'create-form',
      userId: null,
      formId,
      operatorLogin: null,
      detail: null,
    });
  // Exactly one full page of hers, so the page after it is empty; someone else's entry after them
  // shows when her filter has taken hold.
  for (let index = 0; index < 50; index++) entry(login, `pagina-${index}`);
  // Written last, so it stands at the top of the unfiltered list, where the first wait finds it.
  entry(operator.login, 'pagina-de-outro');
  const desk = await consolePage(app(), operator, '/console/atividade');
  const others = desk.getByRole('cell', { name: 'formulário pagina-de-outro', exact: true });
  await others.waitFor();
  await field(desk, 'Filtrar por operador (login)').fill(login);
  await others.waitFor({ state: 'detached' });
  // With 50 to a page, this newer entry pushes `pagina-0` off the unfiltered first page, which
  // reaches `pagina-1` at most. Seeing `pagina-0` means that her own 50 entries are loaded.
  await desk.getByRole('cell', { name: 'formulário pagina-0', exact: true }).waitFor();
  await button(desk, 'Mostrar mais antigas').click();
  // The press asks for entries older than `pagina-0`; there are none, and the button must go away
  // instead of offering the same empty page again.
  await button(desk, 'Mostrar mais antigas').waitFor({ state: 'detached' });
  // 50 entries and the header row: the empty page added nothing and repeated nothing.
  expect(await desk.getByRole('row').count()).toBe(51);
});

test('a change without the session’s CSRF token is refused, and the same change with it is done', async () => {
  const desk = await consolePage(app(), operator);
  const cpf = app().demo.approved.cpf;
  // She is approved already, so the call changes nothing about her and only the status matters.
  // Both calls carry the session cookie; the token header is the one difference between 403 and
  // 200.
  expect(await consoleChange(desk, '/pending/approve', { cpfs: [cpf] }, false)).toBe(403);
  expect(await consoleChange(desk, '/pending/approve', { cpfs: [cpf] }, true)).toBe(200);
});

test('every console page runs under the back end’s content policy without a violation', async () => {
  const desk = await app().newPage({ viewport: DESKTOP_VIEWPORT });
  // Asked for before the first address is opened, so that violations during the very first load
  // count too; the list is compared only after the last page. `consolePage` would open the page
  // too early for this.
  const violations = await policyViolations(desk);
  const response = await desk.goto('/console');
  // Without this check, an empty list of violations could simply mean that no policy was sent.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await submitSignIn(desk, operator);
  for (const path of ['/console/pendentes', '/console/cidadaos', '/console/formularios', '/console/formularios/demo-saude-geral', '/console/respostas/demo-habitos', '/console/atividade']) {
    await desk.goto(path);
    await desk.getByRole('button', { name: 'Sair' }).waitFor();
    // Waits for the page's title as well as the frame around it, so that each page has begun to
    // draw before the next address replaces it.
    await desk.locator('#page-title').waitFor();
  }
  expect(violations).toEqual([]);
  expect(app().pageErrors(desk)).toEqual([]);
});

test('guesses at an operator’s password are limited: after ten, even the right one waits', async () => {
  // Has a login of its own, so the wrong guesses are not made against the operator the other tests
  // share.
  const target = await addOperator(app(), 'carla.dias');
  const page = await app().newPage({ viewport: DESKTOP_VIEWPORT });
  await page.goto('/console');
  // Guesses 0 to 9 must each get the plain 401 of a wrong password; the limit may not show before
  // the tenth has been answered.
  for (let guess = 0; guess < 10; guess++) {
    const response = await page.request.post('/console/api/session', { data: { login: target.login, password: `errada-${guess}` } });
    expect(response.status()).toBe(401);
  }
  // The eleventh attempt, now with the right password and through the form, has to meet the limit
  // all the same.
  await submitSignIn(page, target);
  await page.getByText('Muitas tentativas seguidas. Tente novamente em alguns minutos.', { exact: true }).waitFor();
  await expect(page.getByRole('button', { name: 'Sair' }).count()).resolves.toBe(0);
});
