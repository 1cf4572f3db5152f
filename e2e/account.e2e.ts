/*
 * Takes citizens through the account screens: changing the password, switching reminders, clearing
 * the phone and deleting the account. The first three tests register and approve a citizen of
 * their own through the API, so they do not disturb each other. The last one uses up the demo
 * citizen, so a test that needs that account has to run before it. Each acts through the screens
 * and then checks the effect elsewhere, in the server's login status, the device panel's counts or
 * the stored values.
 */
import type { Page } from 'playwright-core';

import { CpfUtils } from '../src/utils/cpfUtils';
import { adminPost, freshCpf } from './citizens';
import { button, E2E_TEST_TIMEOUT_MS, field, logIn, openMenuEntry, panelCount, setUpE2eApp, text, withDevicePanel } from './harness';
import { storedValues } from './webStores';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

/**
 * Calls the server directly, past the app. An HTTP refusal comes back as a response and does not
 * throw, so callers check the status themselves.
 */
async function api(method: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${app().baseUrl}/back${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A citizen registered and approved on the server's side, with `password`. */
async function approvedCitizen(password: string): Promise<string> {
  // The email is built from the CPF, so a fresh CPF makes both new.
  const cpf = freshCpf();
  const registered = await api('POST', '/auth/register', { cpf, email: `c${cpf}@exemplo.com.br`, name: 'Beatriz Nunes', password });
  expect(registered.status).toBe(201);
  // Without approval the login would end at the waiting screen instead of home.
  expect((await adminPost(app(), '/registrations/approve', { cpf })).status).toBe(200);
  return cpf;
}

async function openFromMenu(page: Page, entry: 'Meu Perfil' | 'Configurações'): Promise<void> {
  await openMenuEntry(page, entry);
  // Waiting for the address lets callers use the new screen at once.
  await page.waitForURL(entry === 'Meu Perfil' ? '**/home/profile' : '**/home/settings');
}

/** The counts the device panel shows for the queued work and the armed alarms. */
async function panelCounts(page: Page): Promise<{ work: number; alarms: number }> {
  // Reads the headings of a panel that is already open, so call it inside withDevicePanel.
  return { work: await panelCount(page, /^Trabalho agendado/), alarms: await panelCount(page, /^Alarmes/) };
}

test('the citizen changes the password and logs in with the new one', async () => {
  const page = await app().newPage();
  const cpf = await approvedCitizen('senha-antiga-1');
  await logIn(page, cpf, 'senha-antiga-1');
  await openFromMenu(page, 'Configurações');

  await button(page, 'Alterar senha').click();
  await field(page, 'Senha atual').fill('senha-antiga-1');
  await field(page, 'Nova senha').fill('senha-nova-2');
  await field(page, 'Confirmar nova senha').fill('senha-nova-2');
  await button(page, 'Salvar nova senha').click();

  await text(page, 'Senha alterada com sucesso').waitFor();
  // The form has to be gone before the logout starts.
  await field(page, 'Senha atual').waitFor({ state: 'detached' });

  await button(page, 'Sair').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sair', exact: true }).click();
  await page.waitForURL('**/auth/login');
  // The old password must fail too: a login with the new one alone would not show that it was
  // replaced.
  expect((await api('POST', '/auth/login', { cpf, password: 'senha-antiga-1' })).status).toBe(401);
  // The first login typed the CPF as freshCpf gave it and this one types it formatted; both must
  // work.
  await logIn(page, CpfUtils.format(cpf), 'senha-nova-2');
  expect(app().pageErrors(page)).toEqual([]);
});

test('switching reminders off empties the queued work and the alarms; on arms them again', async () => {
  const page = await app().newPage();
  const cpf = await approvedCitizen('senha-lembretes');
  await logIn(page, cpf, 'senha-lembretes');
  await openFromMenu(page, 'Configurações');
  const reminders = page.getByRole('switch', { name: 'Lembretes de formulários', exact: true });
  await expect(reminders.isChecked()).resolves.toBe(true);
  const before = await withDevicePanel(page, () => panelCounts(page));
  // Both counts must start above zero, or the zeros after switching off would prove nothing.
  expect(before.work).toBeGreaterThan(0);
  expect(before.alarms).toBeGreaterThan(0);

  await reminders.click();
  await expect(reminders.isChecked()).resolves.toBe(false);
  await withDevicePanel(page, async () => {
    // Waits for the zero instead of reading the count once, so the queue may empty a moment after
    // the switch flips.
    await page.getByRole('heading', { name: 'Trabalho agendado (0)' }).waitFor();
    await page.getByRole('heading', { name: 'Alarmes (0)' }).waitFor();
    await text(page, 'Nenhum trabalho na fila').waitFor();
    await text(page, 'Nenhum alarme armado').waitFor();
  });

  await reminders.click();
  await expect(reminders.isChecked()).resolves.toBe(true);
  const after = await withDevicePanel(page, async () => {
    // Matches a count whose first digit is 1 to 9: "Alarmes (3)" and "Alarmes (10)" pass, "Alarmes
    // (0)" keeps waiting. The counts are read only after that.
    await page.getByRole('heading', { name: /^Alarmes \([1-9]/ }).waitFor();
    return panelCounts(page);
  });
  expect(after.work).toBeGreaterThan(0);
  expect(after.alarms).toBeGreaterThan(0);
  expect(app().pageErrors(page)).toEqual([]);
});

test('clearing this phone leaves no per-user key, token or pending password in either store', async () => {
  const page = await app().newPage();
  const cpf = await approvedCitizen('senha-limpeza');
  await logIn(page, cpf, 'senha-limpeza');
  await openFromMenu(page, 'Meu Perfil');
  const before = await storedValues(page);
  // Shows that there was a token and a user to clear, so the empty result below means something.
  expect(Object.keys(before.secure)).toContain('authToken');
  expect(Object.keys(before.plain)).toContain('authUser');

  await button(page, 'Limpar dados deste aparelho').click();
  await page.getByRole('heading', { name: 'Limpar dados deste aparelho?' }).waitFor();
  await button(page, 'Limpar dados').click();

  await page.waitForURL('**/auth/login');
  await text(page, 'Dados deste aparelho foram apagados.').waitFor();
  const after = await storedValues(page);
  // The secure store must end up wholly empty, while the plain one may keep keys that belong to no
  // user.
  expect(after.secure).toEqual({});
  // Matches a listed name alone or followed by an underscore, so a suffixed key such as notified_1
  // counts as left over, but notifiedAt would not.
  const perUser = /^(authToken|authUser|pendingValidationCpf|notifications|knownAssignedFormIds|notified|assigned|answered|answeredRecords)(_|$)/;
  expect(Object.keys(after.plain).filter((key) => perUser.test(key))).toEqual([]);
  expect(after.plain.loggedOut).toBe(true);

  // The browser's history must not lead back into the cleared profile.
  await page.goBack();
  await page.waitForURL('**/auth/login');
  expect(app().pageErrors(page)).toEqual([]);
});

test('the demo citizen deletes the account through the guarded dialog, and the server refuses it afterwards', async () => {
  const page = await app().newPage();
  const { cpf } = app().demo.approved;
  await logIn(page, CpfUtils.format(cpf), app().demoPassword);
  await openFromMenu(page, 'Meu Perfil');

  await button(page, 'Excluir minha conta').click();
  const dialog = page.getByRole('dialog');
  const confirm = dialog.getByRole('button', { name: 'Excluir conta', exact: true });
  await field(page, 'Confirme sua senha').fill(app().demoPassword);
  // The lower-case word is the only thing wrong: the password is right and the box gets ticked, so
  // the disabled button shows that the word is matched by case.
  await field(page, 'Digite EXCLUIR para confirmar').fill('excluir');
  await page.getByRole('checkbox', { name: 'Entendo que não poderei recuperar minha conta' }).click();
  await expect(confirm.isDisabled()).resolves.toBe(true);
  // Correcting just the word has to be enough to enable the button.
  await field(page, 'Digite EXCLUIR para confirmar').fill('EXCLUIR');
  await expect(confirm.isEnabled()).resolves.toBe(true);
  await confirm.click();

  await page.waitForURL('**/auth/login');
  await text(page, 'Conta excluída com sucesso.').waitFor();
  // The same password logged in at the start of this test, so the 401 shows the account is gone on
  // the server and not only on the phone.
  expect((await api('POST', '/auth/login', { cpf, password: app().demoPassword })).status).toBe(401);
  expect(app().pageErrors(page)).toEqual([]);
});
