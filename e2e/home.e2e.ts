/*
 * Follows one demo citizen through answering a questionnaire and then being told of a new one. The
 * answers are typed in the browser and read back through the admin API, so the check covers what
 * the server stored and not just what the screen shows. The second half builds on the first: the
 * unread counts it expects depend on the answered questionnaire having left them.
 */
import type { Route } from 'playwright-core';

import { CpfUtils } from '../src/utils/cpfUtils';
import { adminGet, adminPost } from './citizens';
import { button, card, E2E_TEST_TIMEOUT_MS, logIn, setUpE2eApp } from './harness';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

/** Every kind of question the app shows, in one questionnaire. */
const COMPLETE_FORM = {
  idForm: 'e2e-completo',
  title: 'Questionário completo',
  description: 'Um de cada tipo.',
  questions: [
    { idQuestion: 'avaliacao', text: 'Como está a sua saúde?', options: ['Boa', 'Regular', 'Ruim'] },
    { idQuestion: 'sintomas', text: 'Quais sintomas você teve?', allowMultiple: true, options: ['Febre', 'Tosse, seca', 'Cansaço'] },
    { idQuestion: 'atividades', text: 'Quais atividades você pratica?', type: 'CHECKBOX', options: ['Caminhada', 'Corrida'] },
    { idQuestion: 'unidade', text: 'Qual é a sua unidade de saúde?', type: 'TEXT' },
    { idQuestion: 'rotina', text: 'Descreva a sua rotina.', type: 'LONG_TEXT' },
    { idQuestion: 'moradores', text: 'Quantas pessoas moram com você?', type: 'NUMBER' },
    { idQuestion: 'consulta', text: 'Data da última consulta', type: 'DATE' },
  ],
};

/**
 * The questionnaire is created first because the assignment refers to it by id.
 */
async function assignNewForm(form: { idForm: string; title: string; questions: unknown[] }): Promise<void> {
  await adminPost(app(), '/forms', form);
  await adminPost(app(), '/assignments', { formId: form.idForm, cpf: app().demo.approved.cpf });
}

/**
 * Fills in what a question leaves out, since the store is written to directly here. For example,
 * "avaliacao" has only a text and options, so it becomes MULTIPLE_CHOICE with a single choice,
 * while "sintomas" keeps the same type but with allowMultiple true.
 */
function questionRecord(question: { idQuestion: string; text: string; type?: string; allowMultiple?: boolean; options?: readonly string[] }) {
  const { idQuestion, text, type = 'MULTIPLE_CHOICE', allowMultiple = false, options = [] } = question;
  return { id: idQuestion, text, type, required: false, allowMultiple, options };
}


test('the demo citizen answers a questionnaire of every kind, is told when a new one arrives and opens it from the shade', async () => {
  // Put in place as the programme's server may hold it: the development back end refuses DATE.
  app().store.forms.insert({
    id: COMPLETE_FORM.idForm,
    title: COMPLETE_FORM.title,
    description: COMPLETE_FORM.description,
    questions: COMPLETE_FORM.questions.map(questionRecord),
    now: new Date().toISOString(),
  });
  // Assigned before the login, so the questionnaire is already in the list when home first loads.
  await adminPost(app(), '/assignments', { formId: COMPLETE_FORM.idForm, cpf: app().demo.approved.cpf });
  const page = await app().newPage();
  await logIn(page, CpfUtils.format(app().demo.approved.cpf), app().demoPassword);

  await card(page, COMPLETE_FORM.title).getByRole('button', { name: 'Iniciar' }).click();
  await page.waitForURL(`**/home/forms/${COMPLETE_FORM.idForm}`);
  await page.getByRole('heading', { name: COMPLETE_FORM.title }).waitFor();
  await page.getByText('Tipo de pergunta não suportado: DATE', { exact: true }).waitFor();

  await page.getByRole('radio', { name: 'Ruim' }).click();
  // The second choice must replace the first: the stored answer is expected to be "Regular" alone.
  await page.getByRole('radio', { name: 'Regular' }).click();
  // "Cansaço" is clicked twice, which selects and then clears it. The other two are clicked in the
  // reverse of their listed order, and the expected value "Tosse, seca, Febre" follows the clicks,
  // not the list. One option holds a comma itself, so the joined text cannot be split back
  // reliably.
  for (const option of ['Tosse, seca', 'Febre', 'Cansaço', 'Cansaço']) await page.getByRole('checkbox', { name: option }).click();
  await page.getByRole('checkbox', { name: 'Corrida' }).click();
  await page.getByLabel('Qual é a sua unidade de saúde?').fill('UBS Centro');
  await page.getByLabel('Descreva a sua rotina.').fill('Acordo cedo.\nCaminho à tarde.');
  await page.getByLabel('Quantas pessoas moram com você?').fill('3');
  await button(page, 'Enviar respostas').click();

  await page.getByText('Respostas enviadas com sucesso!', { exact: true }).waitFor();
  await page.waitForURL('**/home');
  await card(page, COMPLETE_FORM.title).getByRole('button', { name: 'Respondido' }).waitFor();
  expect(await card(page, COMPLETE_FORM.title).getByRole('button', { name: 'Respondido' }).isDisabled()).toBe(true);

  const { answers } = (await adminGet(app(), `/answers?cpf=${app().demo.approved.cpf}`)) as { answers: { formId: string; questionId: string; value: string }[] };
  // The endpoint is asked by CPF, so answers to other questionnaires are filtered out before the
  // rest are keyed by question.
  const sent = Object.fromEntries(answers.filter((answer) => answer.formId === COMPLETE_FORM.idForm).map((answer) => [answer.questionId, answer.value]));
  expect(sent).toEqual({
    avaliacao: 'Regular',
    sintomas: 'Tosse, seca, Febre',
    atividades: 'Corrida',
    unidade: 'UBS Centro',
    rotina: 'Acordo cedo.\nCaminho à tarde.',
    moradores: '3',
    consulta: '',
  });

  // The three demo questionnaires were announced at login; the answered one no longer is.
  await button(page, 'Notificações, 3 não lidas').waitFor();

  // Background runs of the phone poll the server too. Until the refresh below, the list the page
  // receives leaves the new questionnaire out, so that the refresh is what finds it.
  const newForm = { idForm: 'e2e-novo', title: 'Novo questionário de teste', questions: [{ idQuestion: 'ok', text: 'Tudo bem?', type: 'TEXT' }] };
  // Read by the route handler after the real response has arrived, so flipping it also affects a
  // request already under way.
  let revealed = false;
  // Passes the server's real response through and changes only the assigned list. It has to be in
  // place before the assignment is made, or a background poll in between could announce the
  // questionnaire early.
  await page.route('**/back/forms/user/my', async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { fromAssigned?: { idForm: string }[] };
    const fromAssigned = revealed ? body.fromAssigned : body.fromAssigned?.filter((form) => form.idForm !== newForm.idForm);
    await route.fulfill({ response, json: { ...body, fromAssigned } });
  });
  await assignNewForm(newForm);
  revealed = true;
  await button(page, 'Atualizar').click();

  const announcement = `Formulário atribuído: "${newForm.title}". Toque para responder.`;
  await page.getByRole('alert').filter({ hasText: announcement }).waitFor();
  await card(page, newForm.title).getByRole('button', { name: 'Iniciar' }).waitFor();
  // The three unread from before plus the new one make four.
  await button(page, 'Notificações, 4 não lidas').click();
  await page.waitForURL('**/home/notifications');
  // The pattern is anchored only at the start, so the button's name may go on after the
  // announcement.
  await page.getByRole('button', { name: new RegExp(`^Novo formulário\\. ${escapeRegExp(announcement)}`) }).waitFor();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.waitForURL('**/home');

  await button(page, 'Abrir painel do aparelho').click();
  // Other entries in the shade can carry the same title, so the announcement's text picks out the
  // right one.
  const shadeEntry = page.getByRole('button', { name: 'Tocar na notificação Novo formulário' }).filter({ hasText: announcement });
  await shadeEntry.click();
  await page.waitForURL(`**/home/forms/${newForm.idForm}`);
  await page.getByRole('heading', { name: newForm.title }).waitFor();
  expect(app().pageErrors(page)).toEqual([]);
});

/**
 * Makes a text match literally inside a pattern: the final "responder." becomes "responder\.", so
 * its dot no longer stands for any character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
