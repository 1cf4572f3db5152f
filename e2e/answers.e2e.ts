/*
 * Drives the citizen's screens in a browser against a running server and checks what happens to
 * input that is filtered, refused, left unsent or sent. The tests share one app and its demo
 * citizen, and each opens a page of its own. Two of them follow questionnaires from the home card
 * to the send; the first sets its own up through the admin endpoints and reads the stored answers
 * back the same way. The other two look at what the registration, login and waiting screens say.
 */
import { CpfUtils } from '../src/utils/cpfUtils';
import { adminGet, adminPost, freshCpf } from './citizens';
import { button, card, E2E_TEST_TIMEOUT_MS, field, fillRegistration, keepScreenshot, logIn, setUpE2eApp, text } from './harness';

jest.setTimeout(E2E_TEST_TIMEOUT_MS);

const app = setUpE2eApp();

const SLEEP = 'Quantas horas você dorme por noite, em média?';
const MEALS = 'Descreva a sua alimentação em um dia comum.';
const UNIT = 'Qual unidade de saúde você frequenta?';
/**
 * Built from `UNIT` because the refusal quotes the question's text; a change to the question
 * carries over to the expected message.
 */
const UNIT_REFUSED = `A resposta da pergunta "${UNIT}" não é uma das opções oferecidas.`;

const ROUTINE = {
  idForm: 'e2e-rotina',
  title: 'Rotina da semana',
  questions: [
    { idQuestion: 'sono', text: SLEEP, type: 'NUMBER' },
    { idQuestion: 'alimentacao', text: MEALS, type: 'LONG_TEXT' },
    { idQuestion: 'unidade', text: UNIT, options: ['UBS Centro', 'UBS Norte'] },
  ],
};

test('only what can be sent is taken, and an answer the server refuses is marked under its question', async () => {
  await adminPost(app(), '/forms', ROUTINE);
  await adminPost(app(), '/assignments', { formId: ROUTINE.idForm, cpf: app().demo.approved.cpf });
  const page = await app().newPage();
  // The questionnaire as she opened it, before the city hall took "UBS Sul" out: the server holds it without.
  await page.route(`**/back/forms/${ROUTINE.idForm}`, async (route) => {
    // The request still goes to the server, so status and headers are real and only the body
    // handed to the page is altered.
    const response = await route.fetch();
    const body = (await response.json()) as { questions: { idQuestion: string; options: { text: string }[] }[] };
    // The extra option exists in the page's copy alone. If no question had the id `unidade`,
    // nothing would be added and the later click on "UBS Sul" would time out.
    body.questions.find((question) => question.idQuestion === 'unidade')?.options.push({ text: 'UBS Sul' });
    await route.fulfill({ response, json: body });
  });
  await logIn(page, CpfUtils.format(app().demo.approved.cpf), app().demoPassword);
  await card(page, ROUTINE.title).getByRole('button', { name: 'Iniciar' }).click();
  await page.getByRole('heading', { name: ROUTINE.title }).waitFor();
  await page.unroute(`**/back/forms/${ROUTINE.idForm}`);
  // The login's welcome goes first, so that the pictures show this screen's own messages.
  await page.getByText(/^Bem-vindo/).waitFor({ state: 'detached' });

  await field(page, SLEEP).click();
  // Typed key by key into the focused field, so the field's own filtering takes part: of "7 horas"
  // only the "7" stays.
  await page.keyboard.type('7 horas');
  expect(await field(page, SLEEP).inputValue()).toBe('7');

  await field(page, MEALS).click();
  // Goes in as one insertion, like a paste, and is one character over: of 4,001 characters the
  // field must keep 4,000, which the counter then shows with the Brazilian thousands dot.
  await page.keyboard.insertText('a'.repeat(4_001));
  expect(await field(page, MEALS).inputValue()).toHaveLength(4_000);
  await text(page, '4.000/4.000').waitFor();
  await keepScreenshot(page, 'answer-counter');

  await page.getByRole('radio', { name: 'UBS Sul' }).click();
  // The page offers "UBS Sul" as valid, so the refusal has to come from the server, whose list
  // holds only Centro and Norte.
  await button(page, 'Enviar respostas').click();
  await text(page, 'Erro ao enviar respostas').waitFor();
  await text(page, UNIT_REFUSED).waitFor();
  expect(await text(page, UNIT_REFUSED).isVisible()).toBe(true);
  await page.waitForTimeout(500);
  await keepScreenshot(page, 'answer-refused-under-question');

  await page.getByRole('radio', { name: 'UBS Norte' }).click();
  // `count()` reads the page at once without waiting, so choosing another option must clear the
  // message by itself, before the second send.
  expect(await text(page, UNIT_REFUSED).count()).toBe(0);
  await button(page, 'Enviar respostas').click();
  await text(page, 'Respostas enviadas com sucesso!').waitFor();
  await page.waitForURL('**/home');

  const { answers } = (await adminGet(app(), `/answers?cpf=${app().demo.approved.cpf}`)) as { answers: { formId: string; questionId: string; value: string }[] };
  // Narrows the citizen's answers to this questionnaire and maps question id to value, so
  // leftovers of other questionnaires cannot disturb the comparison.
  const sent = Object.fromEntries(answers.filter((answer) => answer.formId === ROUTINE.idForm).map((answer) => [answer.questionId, answer.value]));
  // The number comes back as text, and the unit is the second choice, so nothing of the refused
  // send remains.
  expect(sent).toEqual({ sono: '7', alimentacao: 'a'.repeat(4_000), unidade: 'UBS Norte' });
  expect(app().pageErrors(page)).toEqual([]);
});

test('answers typed and left come back after a reload of the page, once, and go with the send', async () => {
  const page = await app().newPage();
  await logIn(page, CpfUtils.format(app().demo.approved.cpf), app().demoPassword);
  await card(page, 'Hábitos e rotina').getByRole('button', { name: 'Iniciar' }).click();
  await page.getByRole('heading', { name: 'Hábitos e rotina' }).waitFor();
  await page.getByRole('checkbox', { name: 'Caminhada' }).click();
  // The `SLEEP` and `MEALS` locators work here too because this demo questionnaire asks those
  // questions in the same words as `ROUTINE`.
  await field(page, SLEEP).fill('8');
  await field(page, MEALS).fill('Café, almoço com salada e jantar leve.');
  // The page needs a moment to store the answers before the reload throws its memory away; without
  // the pause the last one typed could be lost.
  await page.waitForTimeout(800);

  await page.reload();
  await text(page, 'Suas respostas não enviadas foram recuperadas.').waitFor();
  expect(await field(page, SLEEP).inputValue()).toBe('8');
  expect(await field(page, MEALS).inputValue()).toBe('Café, almoço com salada e jantar leve.');
  expect(await page.getByRole('checkbox', { name: 'Caminhada' }).getAttribute('aria-checked')).toBe('true');
  await keepScreenshot(page, 'answers-recovered');

  await button(page, 'Enviar respostas').click();
  await page.waitForURL('**/home');
  await page.goto('/home/forms/demo-habitos');
  await page.getByRole('heading', { name: 'Hábitos e rotina' }).waitFor();
  // The next check is for something absent and does not wait, so a recovery message that came
  // slightly late would slip past it without this pause.
  await page.waitForTimeout(500);
  expect(await text(page, 'Suas respostas não enviadas foram recuperadas.').count()).toBe(0);
  expect(await field(page, SLEEP).inputValue()).toBe('');
  expect(app().pageErrors(page)).toEqual([]);
});

test('a registration the server refuses for the e-mail shows it under that field', async () => {
  const page = await app().newPage();
  await page.goto('/auth/register');
  // A number not registered before keeps the refusal about the e-mail alone, not about a CPF
  // already in use.
  const cpf = freshCpf();
  // The e-mail has an "@", which is all the phone checks; the server wants a domain with a dot.
  await fillRegistration(page, { name: 'Ana Beatriz Lima', cpf, email: 'ana@exemplo', password: 'senha-nova-123' });
  await button(page, 'Cadastrar').click();

  await text(page, 'Informe um email válido.').waitFor();
  expect(await field(page, 'Email').getAttribute('aria-invalid')).toBe('true');
  // The message belongs to the field only; no general alert may appear beside it.
  expect(await page.getByRole('alert').count()).toBe(0);
  await keepScreenshot(page, 'register-email-refused');
  expect(page.url()).toContain('/auth/register');
});

test('the login says what to do about a forgotten password; a typed address of the waiting screen offers no check', async () => {
  const page = await app().newPage();
  await page.goto('/auth/login');
  await text(page, 'Esqueceu a senha? Procure a equipe do programa de saúde da sua prefeitura.').waitFor();
  await keepScreenshot(page, 'login-forgotten-password');

  // Opened by address with nothing but the CPF: no registration or login came before on this page,
  // so it holds no password to check with.
  await page.goto(`/auth/pending-validation?cpf=${app().demo.pending.cpf}`);
  await page.getByRole('heading', { name: 'Aguardando validação' }).waitFor();
  await button(page, 'Ir para login').waitFor();
  await page.waitForTimeout(500);
  expect(await button(page, 'Verificar agora').count()).toBe(0);
  expect(app().pageErrors(page)).toEqual([]);
});
