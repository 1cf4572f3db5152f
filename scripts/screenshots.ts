import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { addOperator, consolePage, seedAnswers } from '../e2e/consoleOperator';
import { DESKTOP_VIEWPORT, logIn, PHONE_VIEWPORT, startE2eApp } from '../e2e/harness';
import { DEMO_FORMS } from '../server/demo';
import { CpfUtils } from '../src/utils/cpfUtils';

// `npm run screenshots`: the README's pictures, taken from the running app (the web build and
// the development back end on a free port, an in-memory database, the demo data), so they show
// what the app really draws.

const OUTPUT_DIR = path.join(__dirname, '..', 'docs', 'screenshots');

async function logInToHome(page: Page, cpf: string, password: string): Promise<void> {
  await logIn(page, CpfUtils.format(cpf), password);
  await page.getByRole('button', { name: 'Iniciar' }).first().waitFor();
}

/** The app's alerts clear themselves after 3 s; the pictures show the screens under them. */
const ALERT_CLEARED_MS = 3_500;

async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.waitForTimeout(ALERT_CLEARED_MS);
  const file = path.join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage });
  console.log(`  ${path.relative(process.cwd(), file)}`);
}

async function main(): Promise<void> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  const app = await startE2eApp();
  try {
    const { cpf } = app.demo.approved;
    console.log('Capturas de tela em docs/screenshots:');

    const desk = await app.newPage({ viewport: DESKTOP_VIEWPORT });
    await logInToHome(desk, cpf, app.demoPassword);
    await desk.getByRole('button', { name: 'Executar tudo agora' }).click();
    await desk.getByRole('button', { name: /^Tocar na notificação / }).first().waitFor();
    await shoot(desk, 'phone-frame-with-panel');

    await desk.getByRole('button', { name: 'Enviar o app para segundo plano' }).click();
    await desk.getByText('App em segundo plano', { exact: true }).waitFor();
    await shoot(desk, 'notification-shade');

    const phone = await app.newPage({ viewport: PHONE_VIEWPORT });
    await logInToHome(phone, cpf, app.demoPassword);
    await shoot(phone, 'home');

    const form = DEMO_FORMS[0];
    if (form === undefined) throw new Error('no demo questionnaire');
    await phone.goto(`/home/forms/${form.idForm}`);
    await phone.getByRole('heading', { name: form.title }).waitFor();
    await shoot(phone, 'questionnaire');

    // The console's answers page, on a few weeks of answers from made-up citizens.
    seedAnswers(app.store, form.idForm, 36, (index) => ({
      avaliacao: ['Boa', 'Ótima', 'Boa', 'Regular', 'Ruim', 'Boa'][index % 6] ?? '',
      sintomas: ['Nenhum', 'Tosse, Cansaço', 'Dor de cabeça', 'Febre, Tosse', 'Cansaço'][index % 5] ?? '',
      unidade: ['UBS Centro', 'UBS Vila Nova', 'Posto do Jardim América'][index % 3] ?? '',
    }));
    const operator = await addOperator(app, 'ana.lima');
    const operatorDesk = await consolePage(app, operator, `/console/respostas/${form.idForm}`);
    await operatorDesk.locator('ul.texts li').first().waitFor();
    // The whole page: every chart with its table.
    await shoot(operatorDesk, 'console-answers', true);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
