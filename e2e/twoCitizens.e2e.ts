/*
 * Plays one long journey in which three accounts take turns on the same page, comparing the page's
 * stores and the notification shade after each change of user. Accounts and questionnaires are set
 * up through back-end routes, except where the app's own registration and approval wait are
 * exercised. The steps depend on their order: notices and ids captured early are the yardstick for
 * later checks, so moving a login, logout or deletion changes what those checks prove.
 */
import type { Page } from 'playwright-core';

import { adminPost, freshCpf } from './citizens';
import { button, E2E_TEST_TIMEOUT_MS, field, fillRegistration, logIn, openMenuEntry, panelCount, setUpE2eApp, text, withDevicePanel } from './harness';
import { storedValues } from './webStores';

// Citizens taking turns on one phone, against the development back end: nobody finds another's
// notices or notifications, and a new account never inherits the id, and so the records, of a
// deleted one.

jest.setTimeout(E2E_TEST_TIMEOUT_MS * 3);

/**
 * app is a function: the helpers call it when they run, not while the file loads.
 */
const app = setUpE2eApp();


interface Citizen {
  readonly cpf: string;
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

function newCitizen(name: string): Citizen {
  const cpf = freshCpf();
  // E-mail and password derive from the CPF, so a fresh CPF gives distinct credentials; CPF 111
  // would give the password senha-111.
  return { cpf, name, email: `c${cpf}@exemplo.com.br`, password: `senha-${cpf}` };
}

async function assignNew(citizen: Citizen, idForm: string, title: string): Promise<void> {
  // The form is created first because the assignment refers to it by the same id.
  await adminPost(app(), '/forms', { idForm, title, questions: [{ idQuestion: 'q1', text: 'Como você está?', type: 'TEXT' }] });
  await adminPost(app(), '/assignments', { formId: idForm, cpf: citizen.cpf });
}

/**
 * Registers directly with the back end, bypassing the app's form. The account is not approved
 * here; the caller posts the approval separately.
 */
async function registered(citizen: Citizen): Promise<void> {
  const response = await fetch(`${app().baseUrl}/back/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: citizen.cpf, email: citizen.email, name: citizen.name, password: citizen.password }),
  });
  expect(response.status).toBe(201);
}

async function logOut(page: Page): Promise<void> {
  await openMenuEntry(page, 'Sair');
  await page.waitForURL('**/auth/login');
}

/** Registers through the app's own form; the city hall approves; the waiting screen's check lets the citizen in. */
async function registerAndWaitForApproval(page: Page, citizen: Citizen, meanwhile: () => Promise<void> = async () => undefined): Promise<void> {
  await page.goto('/auth/register');
  await fillRegistration(page, citizen);
  await button(page, 'Cadastrar').click();
  await page.waitForURL('**/auth/pending-validation**');
  // Runs while the citizen is still waiting, so a questionnaire assigned here exists before
  // approval opens home.
  await meanwhile();
  await adminPost(app(), '/registrations/approve', { cpf: citizen.cpf });
  // Nothing is clicked after the approval: the waiting screen has to notice it by itself, hence
  // the longer timeout.
  await page.waitForURL('**/home', { timeout: 40_000 });
}

interface StoredNotice {
  readonly id: string;
  readonly formId: string;
  readonly type: string;
}

/** The notices the phone keeps for the user with this server id. */
async function storedNotices(page: Page, userId: number): Promise<StoredNotice[]> {
  // A missing key reads as an empty list, so a user with no record and one with no notices look
  // the same.
  const stored = (await storedValues(page)).plain[`notifications_${userId}`] ?? '[]';
  // Only these three fields are kept, so later equality checks ignore anything else stored with a
  // notice.
  return (JSON.parse(String(stored)) as StoredNotice[]).map(({ id, formId, type }) => ({ id, formId, type }));
}

/** The notifications in the phone's shade, as the device panel lists them. */
async function shadeCount(page: Page): Promise<number> {
  return withDevicePanel(page, () => panelCount(page, /^Notificações/));
}

/** Reads until `accept` holds, as the app stores what it synced a moment after drawing it. */
async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    // On timeout the last value is returned, not an error, so the caller's expect must still check
    // it and can show the mismatch. The deadline is tested after reading, so at least one read
    // happens.
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function userId(citizen: Citizen): number {
  // Looks the account up in the server's own store, so an id needed after a deletion must be taken
  // beforehand.
  const user = app().store.users.byCpf(citizen.cpf);
  if (user === undefined) throw new Error(`no account for ${citizen.name}`);
  return user.id;
}

test('Ana and Bruno on one phone; Bruno deletes his account elsewhere and Carla, registering next, inherits nothing', async () => {
  const ana = newCitizen('Ana Souza');
  const bruno = newCitizen('Bruno Costa');
  const carla = newCitizen('Carla Dias');
  await registered(ana);
  await adminPost(app(), '/registrations/approve', { cpf: ana.cpf });
  await assignNew(ana, `hiv-prep-${ana.cpf}`, 'Acompanhamento HIV/PrEP');
  await assignNew(ana, `pre-natal-${ana.cpf}`, 'Pré-natal');
  const phone = await app().newPage();

  await logIn(phone, ana.cpf, ana.password);
  await text(phone, 'Acompanhamento HIV/PrEP').waitFor();
  const anasNotices = await eventually(() => storedNotices(phone, userId(ana)), (notices) => notices.length === 2);
  expect(anasNotices.map((notice) => notice.formId).sort()).toEqual([`hiv-prep-${ana.cpf}`, `pre-natal-${ana.cpf}`]);
  expect(await shadeCount(phone)).toBe(2);
  await logOut(phone);
  // Logging out must empty the shade, while the stored notices stay and are compared again at
  // Ana's next login.
  expect(await shadeCount(phone)).toBe(0);

  await registerAndWaitForApproval(phone, bruno, () => assignNew(bruno, `sono-${bruno.cpf}`, 'Qualidade do sono'));
  await text(phone, 'Qualidade do sono').waitFor();
  // Waits for a notice that names a form, since the approval notice alone could be stored first.
  const brunosNotices = await eventually(
    () => storedNotices(phone, userId(bruno)),
    (notices) => notices.some((notice) => notice.formId !== ''),
  );
  expect(brunosNotices.filter((notice) => notice.formId !== '').map((notice) => notice.formId)).toEqual([`sono-${bruno.cpf}`]);
  // Sets ignore order and repeats: only the kinds of notice matter here.
  expect(new Set(brunosNotices.map((notice) => notice.type))).toEqual(new Set(['accountApproved', 'formPending']));
  expect(await text(phone, 'Acompanhamento HIV/PrEP').count()).toBe(0);
  // His approval and his questionnaire; none of Ana's.
  expect(await shadeCount(phone)).toBe(2);
  await logOut(phone);

  await logIn(phone, ana.cpf, ana.password);
  // Compares order as well as content with the list captured before Ana's first logout.
  expect(await storedNotices(phone, userId(ana))).toEqual(anasNotices);
  await logOut(phone);

  // Bruno, the newest account, deletes it on another phone; this one still keeps his records.
  const brunosId = userId(bruno);
  const otherPhone = await app().newPage();
  await logIn(otherPhone, bruno.cpf, bruno.password);
  await openMenuEntry(otherPhone, 'Meu Perfil');
  await button(otherPhone, 'Excluir minha conta').click();
  await field(otherPhone, 'Confirme sua senha').fill(bruno.password);
  await field(otherPhone, 'Digite EXCLUIR para confirmar').fill('EXCLUIR');
  await otherPhone.getByRole('checkbox', { name: 'Entendo que não poderei recuperar minha conta' }).click();
  await otherPhone.getByRole('dialog').getByRole('button', { name: 'Excluir conta', exact: true }).click();
  await otherPhone.waitForURL('**/auth/login');
  await text(otherPhone, 'Conta excluída com sucesso.').waitFor();
  expect(await shadeCount(otherPhone)).toBe(0);
  // The deletion elsewhere leaves Bruno's notices on this phone. Without these leftovers, Carla's
  // empty list would prove nothing.
  expect(await storedNotices(phone, brunosId)).toEqual(brunosNotices);

  await registerAndWaitForApproval(phone, carla);
  // Strictly greater rules out reuse: if Bruno had id 7 and Carla were given 7 too, she would read
  // his notifications_7.
  expect(userId(carla)).toBeGreaterThan(brunosId);
  const carlasNotices = await storedNotices(phone, userId(carla));
  // Other notice types are allowed here; the next check rules out any that names a form.
  expect(carlasNotices.map((notice) => notice.type)).toEqual(expect.arrayContaining(['accountApproved']));
  expect(carlasNotices.filter((notice) => notice.formId !== '')).toEqual([]);
  expect(await text(phone, 'Qualidade do sono').count()).toBe(0);
  expect(app().pageErrors(phone)).toEqual([]);
  expect(app().pageErrors(otherPhone)).toEqual([]);
});
