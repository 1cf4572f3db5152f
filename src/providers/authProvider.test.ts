/*
 * Drives `AuthProvider` through its public calls and compares the returned result with the alerts
 * shown, the listener calls and the contents of the simulated device's plain and secure stores.
 * `setUp` gives a test its own device, real storage, fake API and fake background work; the test
 * sets the API's answer, makes the call and reads the effects. The last group uses real HTTP
 * against a local server instead, to look for secrets in the plain store and the log. Timers are
 * fake for the other groups, so the time limit on a restore passes without waiting.
 */
import type { JsonObject } from '@/models/json';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlertType, AlertProvider } from '@/providers/alertProvider';
import {
  AuthProvider,
  DeleteAccountResult,
  LoginResult,
  RegisterResult,
  type AuthApi,
} from '@/providers/authProvider';
import type { BackgroundWork } from '@/providers/backgroundWork';
import {
  APPROVAL_NOTIFICATION_ID,
  APPROVAL_PAYLOAD,
  formNotificationId,
  formPayload,
  LocalNotificationService,
} from '@/services/localNotificationService';
import { StorageService } from '@/services/storageService';
import { FormatFailure, HttpFailure, type ResponseBody } from '@/utils/apiFailures';
import { makeUser } from '../../test/factories';
import { startHttpTestServer, type HttpTestServer } from '../../test/httpTestServer';
import { nodeFetch } from '../../test/nodeFetch';

/**
 * The same CPF as typed and as sent: the provider is given `529.982.247-25` and the API must
 * receive `52998224725`, which is also the form stored as pending after a login or a registration.
 */
const CPF_TYPED = '529.982.247-25';
const CPF = '52998224725';
const PASSWORD = 'segredo-123';
const TOKEN = 'tok-abc-123';

/**
 * Method and path stay those of the login even where a test uses the failure for a registration, a
 * password change or a deletion. The cases differ in status and body alone, and leaving out `body`
 * stands for an answer without one.
 */
function refusal(status: number, body: ResponseBody = undefined): HttpFailure {
  return HttpFailure.fromResponse('POST', '/auth/login', { status, body });
}

/**
 * These mocks have no default answer and return `undefined` rather than a promise, so a test must
 * set one for each API call it causes. `satisfies` checks the shape against `AuthApi` and still
 * leaves the mock methods, such as `mockResolvedValue`, visible to the tests.
 */
function fakeApi() {
  return {
    login: jest.fn<Promise<JsonObject>, [string, string]>(),
    register: jest.fn<Promise<JsonObject>, [string, string, string, string]>(),
    validateToken: jest.fn<Promise<JsonObject>, [string]>(),
    changePassword: jest.fn<Promise<void>, [string, string]>(),
    deleteAccount: jest.fn<Promise<void>, [string]>(),
  } satisfies AuthApi;
}

/**
 * Unlike the API mocks, these resolve by default, so arming the checks succeeds unless a test
 * makes it fail.
 */
function fakeBackground() {
  return {
    scheduleAll: jest.fn<Promise<void>, []>(async () => undefined),
    runImmediateSync: jest.fn<Promise<void>, []>(async () => undefined),
    cancelAll: jest.fn<Promise<void>, []>(async () => undefined),
  } satisfies BackgroundWork;
}

/**
 * Storage and provider share one context, so what the provider saves can be read back through
 * `storage` or directly from `device`. The listener is added after construction, so `notified`
 * counts only what happens from then on.
 */
function setUp() {
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const alerts = new AlertProvider();
  const shown = jest.spyOn(alerts, 'showAlert');
  const api = fakeApi();
  const background = fakeBackground();
  const storage = new StorageService(ctx);
  const auth = new AuthProvider(ctx, alerts, { api, background, storage });
  const notified = jest.fn();
  auth.addListener(notified);
  // Reads the spy at the moment it is called, so it must be called after the operation under test.
  // Arguments beyond message and type are left out of the comparison.
  const alertsShown = () => shown.mock.calls.map(([message, type]) => ({ message, type }));
  return { device, ctx, api, background, storage, auth, notified, alertsShown };
}

beforeEach(() => {
  // The restore's 8 second limit is moved by hand in the tests. `nextTick` and `setImmediate` stay
  // real, so asynchronous work that relies on them goes on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

const activeUserJson = makeUser().toJson();
const inactiveUserJson = makeUser({ active: false }).toJson();

describe('login', () => {
  // Either a failure the API call rejects with or a body it resolves to; the test tells them apart
  // by which key is present.
  type Answer = { reject: unknown } | { resolve: JsonObject };
  interface Refusal {
    readonly name: string;
    readonly answer: Answer;
    readonly result: LoginResult;
    /**
     * What is shown when the login is not silent; a silent one must show nothing for the same
     * answer.
     */
    readonly alert: { message: string; type: AlertType };
    /** A pending registration is stored and the background checks are armed. */
    readonly pending: boolean;
  }

  // The result does not follow from the status alone. A 403 is pending with or without a message,
  // while a 401 is pending when its text contains "aguard", as in "Cadastro aguardando aprovação".
  // A resolved answer can be refused too: an inactive user with a token is pending, and that token
  // must not be stored. A server message is shown in place of the built-in text in the 403 and 401
  // rows that carry one.
  const refusals: Refusal[] = [
    {
      name: '403 whatever the body says',
      answer: { reject: refusal(403, { message: 'Acesso negado' }) },
      result: LoginResult.pendingValidation,
      alert: { message: 'Acesso negado', type: AlertType.warning },
      pending: true,
    },
    {
      name: '403 without a message',
      answer: { reject: refusal(403, { code: 17 }) },
      result: LoginResult.pendingValidation,
      alert: { message: 'Sua conta ainda aguarda validação da prefeitura.', type: AlertType.warning },
      pending: true,
    },
    {
      name: '401 whose message says "aguard"',
      answer: { reject: refusal(401, { message: 'Cadastro aguardando aprovação' }) },
      result: LoginResult.pendingValidation,
      alert: { message: 'Cadastro aguardando aprovação', type: AlertType.warning },
      pending: true,
    },
    {
      name: '401 with an empty message',
      answer: { reject: refusal(401, { message: '' }) },
      result: LoginResult.invalidCredentials,
      alert: { message: '', type: AlertType.error },
      pending: false,
    },
    {
      name: '400 without a body',
      answer: { reject: refusal(400) },
      result: LoginResult.invalidCredentials,
      alert: { message: 'CPF ou senha inválidos', type: AlertType.error },
      pending: false,
    },
    {
      name: '500',
      answer: { reject: refusal(500, { statusCode: 500 }) },
      result: LoginResult.error,
      alert: { message: 'Erro no servidor. Tente novamente.', type: AlertType.error },
      pending: false,
    },
    {
      name: 'no network',
      answer: { reject: HttpFailure.connection('POST', '/auth/login', new Error('offline')) },
      result: LoginResult.noConnection,
      alert: { message: 'Erro ao conectar ao servidor', type: AlertType.error },
      pending: false,
    },
    {
      name: 'no answer in time',
      answer: { reject: HttpFailure.timeout('POST', '/auth/login') },
      result: LoginResult.noConnection,
      alert: { message: 'Erro ao conectar ao servidor', type: AlertType.error },
      pending: false,
    },
    {
      name: 'a body that is not an object',
      answer: { reject: new FormatFailure() },
      result: LoginResult.error,
      alert: { message: 'Erro: resposta inválida do servidor', type: AlertType.error },
      pending: false,
    },
    {
      name: 'a token without a user',
      answer: { resolve: { access_token: TOKEN, user: 'maria' } },
      result: LoginResult.error,
      alert: { message: 'Erro: resposta inválida do servidor', type: AlertType.error },
      pending: false,
    },
    {
      name: 'an active user without a token',
      answer: { resolve: { user: activeUserJson } },
      result: LoginResult.error,
      alert: { message: 'Erro: resposta inválida do servidor', type: AlertType.error },
      pending: false,
    },
    {
      name: 'an inactive user with a token',
      answer: { resolve: { access_token: TOKEN, user: inactiveUserJson } },
      result: LoginResult.pendingValidation,
      alert: { message: 'Conta aguardando validação da prefeitura.', type: AlertType.warning },
      pending: true,
    },
  ];

  // Runs the 12 refusals and the successful login once with alerts and once without. Only the
  // alerts may differ: result, stores and background work are checked by the same assertions in
  // both runs.
  describe.each([false, true])('silent %s', (silent) => {
    test.each(refusals)('$name', async ({ answer, result, alert, pending }) => {
      const { device, api, background, auth, notified, alertsShown } = setUp();
      if ('reject' in answer) api.login.mockRejectedValue(answer.reject);
      else api.login.mockResolvedValue(answer.resolve);

      expect(await auth.login(CPF_TYPED, PASSWORD, { silent })).toBe(result);

      expect(api.login).toHaveBeenCalledWith(CPF, PASSWORD);
      expect(alertsShown()).toEqual(silent ? [] : [alert]);
      expect(auth.isAuthenticated).toBe(false);
      // A refused login changes no session state, so listeners have nothing to redraw for.
      expect(notified).not.toHaveBeenCalled();
      expect(device.storeOf('authToken')).toBeNull();
      expect(device.storeOf('authUser')).toBeNull();
      // The pending pair is split between the stores: the CPF goes to the plain one and the
      // password to the secure one. `storeOf` gives the name of the store that holds a key, or
      // null when neither does.
      if (pending) {
        expect(device.plainEntries().pendingValidationCpf).toBe(CPF);
        expect(device.secureEntries().pendingValidationPassword).toBe(PASSWORD);
        expect(device.storeOf('pendingValidationPassword')).toBe('secure');
        expect(background.scheduleAll).toHaveBeenCalledTimes(1);
        expect(background.runImmediateSync).toHaveBeenCalledTimes(1);
      } else {
        expect(device.storeOf('pendingValidationCpf')).toBeNull();
        expect(device.storeOf('pendingValidationPassword')).toBeNull();
        expect(background.scheduleAll).not.toHaveBeenCalled();
      }
    });

    test('an active user with a token logs in, saves the session and arms the checks', async () => {
      const { device, api, background, storage, auth, notified, alertsShown } = setUp();
      // Left over from an earlier pending login. Without it, the checks below that both pending
      // entries are gone would pass even if a successful login never removed them.
      await storage.setPendingValidationCredentials(CPF, PASSWORD);
      api.login.mockResolvedValue({ access_token: TOKEN, user: activeUserJson });

      expect(await auth.login(CPF_TYPED, PASSWORD, { silent })).toBe(LoginResult.success);

      expect(auth.isAuthenticated).toBe(true);
      expect(auth.user).toEqual(makeUser());
      // One notification covers the whole login, so a listener does not see user and
      // authentication change separately.
      expect(notified).toHaveBeenCalledTimes(1);
      expect(alertsShown()).toEqual(silent ? [] : [{ message: 'Bem-vindo(a), Maria Silva', type: AlertType.success }]);
      expect(device.secureEntries().authToken).toBe(TOKEN);
      expect(device.storeOf('authToken')).toBe('secure');
      expect(await storage.getUser()).toEqual(makeUser());
      expect(device.storeOf('pendingValidationCpf')).toBeNull();
      expect(device.storeOf('pendingValidationPassword')).toBeNull();
      expect(background.scheduleAll).toHaveBeenCalledTimes(1);
      expect(background.runImmediateSync).toHaveBeenCalledTimes(1);
    });
  });

  test('a session that cannot be saved is logged and reported, and nobody is logged in', async () => {
    const { device, api, background, auth, alertsShown } = setUp();
    // The hook is asked before a store operation: an error makes that operation fail and null lets
    // it through. Here only the write of `authUser` fails, so the server has accepted the login
    // but the session cannot be kept.
    device.plainStore.fault = (operation, key) => (operation === 'write' && key === 'authUser' ? new Error('disco cheio') : null);
    api.login.mockResolvedValue({ access_token: TOKEN, user: activeUserJson });

    expect(await auth.login(CPF, PASSWORD)).toBe(LoginResult.error);

    expect(auth.isAuthenticated).toBe(false);
    expect(alertsShown()).toEqual([{ message: 'Erro ao salvar login neste aparelho.', type: AlertType.error }]);
    expect(device.logLines).toHaveLength(1);
    // The log entry holds a prefix, the error's name and its message, and then goes on after a
    // line break, which is why the pattern is anchored at the start only.
    expect(device.logLines[0]).toMatch(/^Falha ao salvar sessão: Error: disco cheio\n/);
    expect(background.scheduleAll).not.toHaveBeenCalled();
  });

  test('pending credentials that cannot be stored are logged and do not change the result', async () => {
    const { device, api, auth } = setUp();
    // Only the pending CPF cannot be written. The 403 has already decided the result, so the
    // storage failure may add a log entry but must not turn `pendingValidation` into `error`.
    device.plainStore.fault = (operation, key) =>
      operation === 'write' && key === 'pendingValidationCpf' ? new Error('sem espaço') : null;
    api.login.mockRejectedValue(refusal(403));

    expect(await auth.login(CPF, PASSWORD)).toBe(LoginResult.pendingValidation);

    expect(device.logLines).toEqual([expect.stringMatching(/^Falha ao salvar credenciais pendentes: Error: sem espaço\n/)]);
  });

  test('a failure to arm the background checks is logged and the login still succeeds', async () => {
    const { device, api, background, auth } = setUp();
    background.scheduleAll.mockRejectedValue(new Error('agenda indisponível'));
    api.login.mockResolvedValue({ access_token: TOKEN, user: activeUserJson });

    expect(await auth.login(CPF, PASSWORD)).toBe(LoginResult.success);

    // The immediate sync comes after scheduling in the same sequence, so a rejected `scheduleAll`
    // skips it. The failure ends in the log and leaves the result at `success`.
    expect(background.runImmediateSync).not.toHaveBeenCalled();
    expect(device.logLines).toEqual([
      expect.stringMatching(/^Falha ao agendar verificações em background: Error: agenda indisponível\n/),
    ]);
  });

  // Compare the refusal row without a token, which returns `LoginResult.error`. Here
  // `access_token` is the number 42, and `login` rejects with a `TypeError` instead of returning a
  // result, so a caller cannot count on getting a `LoginResult` for every malformed body.
  test('a token of another kind than text is not taken for a missing one: the failure reaches the caller', async () => {
    const { api, auth } = setUp();
    api.login.mockResolvedValue({ access_token: 42, user: activeUserJson });

    await expect(auth.login(CPF, PASSWORD)).rejects.toThrow(TypeError);
  });
});

describe('loadSession', () => {
  // Saves through `storage` and not through `login`, so the provider has nothing in memory yet, as
  // after a fresh start, and neither the listener nor the alert spy has been called.
  async function withStoredSession(user = makeUser()) {
    const env = setUp();
    await env.storage.saveSession(TOKEN, user);
    return env;
  }

  test('starts loading at construction and restores a confirmed token', async () => {
    const { api, auth, notified } = await withStoredSession();
    api.validateToken.mockResolvedValue({ valid: true });
    expect(auth.isLoading).toBe(true);

    await auth.loadSession();

    expect(api.validateToken).toHaveBeenCalledWith(TOKEN);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user).toEqual(makeUser());
    expect(auth.isLoading).toBe(false);
    // The same count is expected when no session is stored, so the two notifications belong to the
    // load itself and not to finding a user.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // Only the boolean `true` confirms a token. The text "true" counts as a refusal just as `false`
  // and a 401 do, so a loose truthiness check in the provider would break the second case. `as
  // const` keeps the two answer shapes distinct for the `in` check.
  test.each([
    ['refused', { resolve: { valid: false } }],
    ['"valid" as the text true', { resolve: { valid: 'true' } }],
    ['refused by status 401', { reject: refusal(401, { message: 'Token inválido' }) }],
  ] as const)('a token %s is not restored and the stored session is cleared', async (_case, answer) => {
    const { device, api, auth, storage } = await withStoredSession();
    if ('reject' in answer) api.validateToken.mockRejectedValue(answer.reject);
    else api.validateToken.mockResolvedValue(answer.resolve);

    await auth.loadSession();

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.isLoading).toBe(false);
    expect(device.storeOf('authToken')).toBeNull();
    expect(await storage.getUser()).toBeNull();
    // Clearing a refused session also leaves this mark in the plain store; it is absent when there
    // was no session to clear.
    expect(device.plainEntries().loggedOut).toBe(true);
  });

  // The stored user's `active` flag is looked at before the token, so the server is not asked at
  // all. The CPF is carried over exactly as stored, punctuation included, whereas `login` reduces
  // a typed one to digits.
  test('an inactive stored user is dropped and its CPF becomes the pending CPF', async () => {
    const { device, api, auth } = await withStoredSession(makeUser({ active: false, cpf: '123.456.789-09' }));

    await auth.loadSession();

    expect(api.validateToken).not.toHaveBeenCalled();
    expect(auth.isAuthenticated).toBe(false);
    expect(device.storeOf('authToken')).toBeNull();
    expect(device.plainEntries().pendingValidationCpf).toBe('123.456.789-09');
  });

  // Silence is not a refusal: with no confirmation the stored user is trusted. The second case
  // answers `valid: false`, but one second after the 8 second limit, and so must have no effect.
  test.each([
    ['no network', () => Promise.reject(HttpFailure.connection('POST', '/auth/validate', new Error('offline')))],
    ['an answer after 9 seconds', () => new Promise<JsonObject>((resolve) => setTimeout(() => resolve({ valid: false }), 9_000))],
  ] as const)('at start, %s restores the stored session, which stays stored', async (_case, answer) => {
    const { device, api, auth } = await withStoredSession();
    api.validateToken.mockImplementation(answer);

    // Kept as a promise because awaiting it here would hang: the limit passes only when the fake
    // clock is advanced on the next line. The async variant also lets pending promises run between
    // timers.
    const loading = auth.loadSession();
    await jest.advanceTimersByTimeAsync(8_000);
    await loading;

    expect(auth.isLoading).toBe(false);
    expect(auth.isAuthenticated).toBe(true);
    expect(device.storeOf('authToken')).toBe('secure');

    // The late answer is ignored.
    await jest.advanceTimersByTimeAsync(1_000);
    // The clock now stands at 9 seconds and the refusal has arrived. Had the provider still been
    // listening to it, the session would have ended here.
    expect(auth.isAuthenticated).toBe(true);
    expect(device.storeOf('authToken')).toBe('secure');
  });

  test('without a stored session nothing changes and the server is not asked', async () => {
    const { device, api, auth, notified } = setUp();

    await auth.loadSession();

    expect(api.validateToken).not.toHaveBeenCalled();
    expect(auth.isLoading).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
    // Not even the `loggedOut` mark is written, since no session was ended.
    expect(device.plainEntries()).toEqual({});
  });

  test('an unreadable stored user clears the stored session', async () => {
    const { device, auth } = await withStoredSession();
    // Valid JSON, but an array rather than a user object, so parsing succeeds and reading a user
    // from it does not. The token is still intact at this point and has to go with the user, or
    // half a session would stay stored.
    await device.plainStore.setString('authUser', '[1, 2]');

    await auth.loadSession();

    expect(auth.isAuthenticated).toBe(false);
    expect(device.storeOf('authUser')).toBeNull();
    expect(device.storeOf('authToken')).toBeNull();
  });
});

describe('register', () => {
  // A 409 is told apart by its text: one naming `cpf` gives `cpfInUse`, while both the one naming
  // `email` and the plain "Conflito" give `emailInUse`. The constraint messages are replaced by a
  // readable text, but "Conflito" is shown as it came. A 400 may carry a list, whose single entry
  // here concerns no field and so becomes the alert.
  test.each([
    ['a duplicate CPF', refusal(409, { message: 'Unique constraint failed on the fields: (`cpf`)' }), RegisterResult.cpfInUse, 'Este CPF já está cadastrado. Faça login ou use outro CPF.'],
    ['a duplicate e-mail', refusal(409, { message: 'Unique constraint failed on the fields: (`email`)' }), RegisterResult.emailInUse, 'Este email já está cadastrado. Faça login ou use outro email.'],
    ['409 with a plain message', refusal(409, { message: 'Conflito' }), RegisterResult.emailInUse, 'Conflito'],
    ['400 about no one field', refusal(400, { message: ['Dados inválidos.'] }), RegisterResult.error, 'Dados inválidos.'],
    ['a body that is not an object', new FormatFailure(), RegisterResult.error, 'Erro: resposta inválida do servidor'],
  ])('refused with %s: its result and one error alert', async (_case, failure, result, message) => {
    const { api, background, auth, alertsShown } = setUp();
    api.register.mockRejectedValue(failure);

    expect(await auth.register(CPF_TYPED, 'maria@example.com', 'Maria Silva', PASSWORD)).toEqual({ result, fieldErrors: {} });

    expect(alertsShown()).toEqual([{ message, type: AlertType.error }]);
    expect(background.scheduleAll).not.toHaveBeenCalled();
  });

  // Each text is placed by the field it speaks of. English validator texts are replaced, so
  // "password is too short" becomes the sentence about 6 characters, while Portuguese ones are
  // kept word for word. In the last case two texts come in: the one about the name goes under
  // `name`, and "Tente mais tarde." fits no field and is the only one alerted.
  test.each([
    ['one field', ['cpf must be a valid CPF'], { cpf: 'Informe um CPF válido.' }, []],
    [
      'every field, each under its own',
      ['Informe o nome completo.', 'email must be an email', 'cpf must be a valid CPF', 'password is too short'],
      { name: 'Informe o nome completo.', email: 'Informe um email válido.', cpf: 'Informe um CPF válido.', password: 'A senha deve ter pelo menos 6 caracteres.' },
      [],
    ],
    [
      'a field and a text about none',
      ['O nome pode ter no máximo 120 caracteres.', 'Tente mais tarde.'],
      { name: 'O nome pode ter no máximo 120 caracteres.' },
      [{ message: 'Tente mais tarde.', type: AlertType.error }],
    ],
  ])('a validation refusal of %s: its texts under their fields, an alert only for the rest', async (_case, message, fieldErrors, alerts) => {
    const { api, auth, alertsShown } = setUp();
    api.register.mockRejectedValue(refusal(400, { message }));

    expect(await auth.register(CPF_TYPED, 'maria@example.com', 'Maria Silva', PASSWORD)).toEqual({ result: RegisterResult.error, fieldErrors });

    expect(alertsShown()).toEqual(alerts);
  });

  test('a registration leaves nobody logged in and waits for validation', async () => {
    const { device, api, background, auth, storage, notified, alertsShown } = setUp();
    api.login.mockResolvedValue({ access_token: TOKEN, user: activeUserJson });
    // Someone is logged in first, so the test shows that a registration ends an existing session.
    // Being silent, this login adds no alert, but it does add one notification and one
    // `scheduleAll`.
    await auth.login(CPF, PASSWORD, { silent: true });
    api.register.mockResolvedValue({});

    expect(await auth.register(CPF_TYPED, 'ana@example.com', 'Ana', 'outra-senha')).toEqual({ result: RegisterResult.success, fieldErrors: {} });

    expect(api.register).toHaveBeenCalledWith(CPF, 'ana@example.com', 'Ana', 'outra-senha');
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user).toBeNull();
    expect(device.storeOf('authToken')).toBeNull();
    expect(await storage.getUser()).toBeNull();
    expect(device.plainEntries().pendingValidationCpf).toBe(CPF);
    // The password given to `register`, not the one of the earlier login, because it belongs to
    // the account now waiting for validation.
    expect(device.secureEntries().pendingValidationPassword).toBe('outra-senha');
    // One call from the login and one from the registration; the two notifications below add up
    // the same way.
    expect(background.scheduleAll).toHaveBeenCalledTimes(2);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(alertsShown()).toEqual([{ message: 'Cadastro realizado! Aguarde a validação da prefeitura.', type: AlertType.success }]);
  });
});

describe('logout and password change', () => {
  test('logout ends the session, keeps the per-user records and pending credentials, and says so', async () => {
    const { device, api, background, auth, storage, notified, alertsShown } = setUp();
    api.login.mockResolvedValue({ access_token: TOKEN, user: activeUserJson });
    await auth.login(CPF, PASSWORD, { silent: true });
    // Must come after the login, because a successful login removes pending credentials and the
    // test needs one that is there when `logout` runs.
    await storage.setPendingValidationCpf('11122233344');

    await auth.logout();

    expect(auth.isAuthenticated).toBe(false);
    expect(device.storeOf('authToken')).toBeNull();
    expect(device.plainEntries()).toMatchObject({ loggedOut: true, pendingValidationCpf: '11122233344' });
    // Background work goes on after a logout; it is cancelled only when the device's data is
    // wiped, as the `deleteAccount` and `clearLocalData` tests expect.
    expect(background.cancelAll).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledTimes(2);
    expect(alertsShown()).toEqual([{ message: 'Logout realizado com sucesso', type: AlertType.info }]);
  });

  // The server's own text is preferred for a 400, with a fixed one when there is none. 404 and 405
  // are read as a server that does not offer the operation. The last row is a plain `Error`, which
  // gets a general text, and the method still returns false instead of throwing.
  test.each([
    ['success', undefined, true, 'Senha alterada com sucesso', AlertType.success],
    ['400 with a message', refusal(400, { message: 'A senha atual não confere' }), false, 'A senha atual não confere', AlertType.error],
    ['400 without one', refusal(400), false, 'Senha atual incorreta', AlertType.error],
    ['404', refusal(404), false, 'Alteração de senha indisponível no servidor', AlertType.error],
    ['405', refusal(405), false, 'Alteração de senha indisponível no servidor', AlertType.error],
    ['401', refusal(401), false, 'Erro ao conectar ao servidor', AlertType.error],
    ['a failure that is not HTTP', new Error('inesperado'), false, 'Erro ao alterar senha', AlertType.error],
  ])('changePassword, %s', async (_case, failure, changed, message, type) => {
    const { api, auth, alertsShown } = setUp();
    // The success row carries `undefined` as its failure and so takes the other branch.
    if (failure) api.changePassword.mockRejectedValue(failure);
    else api.changePassword.mockResolvedValue(undefined);

    expect(await auth.changePassword('antiga1', 'nova123')).toBe(changed);

    expect(api.changePassword).toHaveBeenCalledWith('antiga1', 'nova123');
    expect(alertsShown()).toEqual([{ message, type }]);
  });
});

describe('deleteAccount and clearLocalData', () => {
  async function loggedIn() {
    const env = setUp();
    env.api.login.mockResolvedValue({ access_token: TOKEN, user: activeUserJson });
    await env.auth.login(CPF, PASSWORD, { silent: true });
    // Stands for a per-user record beyond the session itself, so a test can tell a full wipe from
    // a mere logout.
    await env.device.plainStore.setString('notifications_42', '[]');
    // Drops the login's notification, so the tests below count from zero.
    env.notified.mockClear();
    return env;
  }

  test('a deleted account wipes the device, cancels the background work and ends the session', async () => {
    const { device, api, background, auth, notified, alertsShown } = await loggedIn();
    api.deleteAccount.mockResolvedValue(undefined);

    expect(await auth.deleteAccount(PASSWORD)).toBe(DeleteAccountResult.success);

    expect(api.deleteAccount).toHaveBeenCalledWith(PASSWORD);
    expect(auth.isAuthenticated).toBe(false);
    expect(device.storeOf('authToken')).toBeNull();
    expect(device.storeOf('authUser')).toBeNull();
    expect(device.storeOf('notifications_42')).toBeNull();
    expect(background.cancelAll).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(alertsShown()).toEqual([{ message: 'Conta excluída com sucesso.', type: AlertType.success }]);
  });

  // A null message means no alert: for 404, 405 and 501 the provider only returns `notAvailable`
  // and leaves telling the user to its caller. A 401 here means a wrong password and not an ended
  // session, so it must not log the user out.
  test.each([
    ['400', refusal(400, { message: 'Senha não confere' }), DeleteAccountResult.invalidPassword, 'Senha não confere'],
    ['401', refusal(401), DeleteAccountResult.invalidPassword, 'Senha incorreta'],
    ['404', refusal(404), DeleteAccountResult.notAvailable, null],
    ['405', refusal(405), DeleteAccountResult.notAvailable, null],
    ['501', refusal(501), DeleteAccountResult.notAvailable, null],
    ['500', refusal(500), DeleteAccountResult.error, 'Erro no servidor. Tente novamente.'],
    ['403', refusal(403, { message: 'Proibido' }), DeleteAccountResult.error, 'Proibido'],
    ['a time-out', HttpFailure.timeout('DELETE', '/auth/me'), DeleteAccountResult.error, 'Erro ao conectar ao servidor'],
  ])('refused with %s: its result and alert, and the session stays', async (_case, failure, result, message) => {
    const { device, api, background, auth, notified, alertsShown } = await loggedIn();
    api.deleteAccount.mockRejectedValue(failure);

    expect(await auth.deleteAccount(PASSWORD)).toBe(result);

    expect(alertsShown()).toEqual(message === null ? [] : [{ message, type: AlertType.error }]);
    expect(auth.isAuthenticated).toBe(true);
    expect(device.storeOf('notifications_42')).toBe('plain');
    expect(background.cancelAll).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  // The outcome covers both steps, so `error` does not prove that the account still exists on the
  // server. Since `cancelAll` is not reached when a removal fails, it must come after the wipe.
  test('a local clean-up that fails after the server deleted the account is reported as "Erro ao excluir conta"', async () => {
    const { device, api, background, auth, alertsShown } = await loggedIn();
    api.deleteAccount.mockResolvedValue(undefined);
    device.plainStore.fault = (operation) => (operation === 'remove' ? new Error('armazenamento travado') : null);

    expect(await auth.deleteAccount(PASSWORD)).toBe(DeleteAccountResult.error);

    expect(alertsShown()).toEqual([{ message: 'Erro ao excluir conta', type: AlertType.error }]);
    expect(background.cancelAll).not.toHaveBeenCalled();
  });

  test('clearLocalData wipes the device, cancels the background work and ends the session', async () => {
    const { device, background, auth, notified, alertsShown } = await loggedIn();
    // A device setting rather than account data. It must outlive the wipe, while the
    // `notifications_42` record written by `loggedIn` must not.
    await device.plainStore.setBool('notificationsEnabled', false);

    await auth.clearLocalData();

    expect(auth.isAuthenticated).toBe(false);
    // Compared as a whole, so any further key surviving the wipe fails the test. Of the three
    // entries, the setting was there before and the other two are left by the wipe,
    // `localDataWipes` as text.
    expect(device.plainEntries()).toEqual({ notificationsEnabled: false, loggedOut: true, localDataWipes: '1' });
    expect(device.secureEntries()).toEqual({});
    expect(background.cancelAll).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(alertsShown()).toEqual([{ message: 'Dados deste aparelho foram apagados.', type: AlertType.success }]);
  });

  test.each([
    ['logout', (auth: AuthProvider) => auth.logout()],
    ['clearLocalData', (auth: AuthProvider) => auth.clearLocalData()],
    ['deleteAccount', (auth: AuthProvider) => auth.deleteAccount(PASSWORD)],
  ])('%s takes the app\'s notifications out of the shade', async (_operation, end) => {
    const { device, ctx, api, auth } = await loggedIn();
    // Set for all three rows, though only the `deleteAccount` one calls the API.
    api.deleteAccount.mockResolvedValue(undefined);
    const shade = LocalNotificationService.instance(ctx);
    await shade.show(formNotificationId('7'), 'Novo formulário', 'Formulário atribuído: "Saúde".', formPayload('7'));
    await shade.show(APPROVAL_NOTIFICATION_ID, 'Conta liberada!', 'aprovada', APPROVAL_PAYLOAD, { isApproval: true });
    // Proves that both notifications were really showing, since an empty shade at the end would
    // otherwise mean nothing.
    expect(device.shade()).toHaveLength(2);

    await end(auth);

    expect(device.shade()).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
  });

  test('a shade that cannot be cleared is logged and the logout still ends the session', async () => {
    const { device, ctx, api, storage } = await loggedIn();
    // A second provider on the same context and storage, given a shade that rejects. It has to log
    // in itself, because the session held in memory by the first provider is not its own; the API
    // mock still gives the successful answer set in `loggedIn`.
    const failing = new AuthProvider(ctx, new AlertProvider(), {
      api,
      storage,
      background: fakeBackground(),
      shade: { dismissAll: () => Promise.reject(new Error('serviço de notificações indisponível')) },
    });
    await failing.login(CPF, PASSWORD, { silent: true });

    await failing.logout();

    expect(failing.isAuthenticated).toBe(false);
    expect(device.storeOf('authUser')).toBeNull();
    // The lines are joined so that the message is found wherever in the log it stands.
    expect(device.logLines.join('\n')).toContain('Falha ao remover as notificações: ');
  });

  test('clearLocalData lets a store failure reach the caller', async () => {
    const { device, auth } = await loggedIn();
    // Every operation of the plain store fails. Unlike `deleteAccount`, which turns such a failure
    // into a result and an alert, `clearLocalData` rejects, and the user stays logged in because
    // memory is cleared only once the wipe has worked.
    device.plainStore.fault = () => new Error('armazenamento travado');

    await expect(auth.clearLocalData()).rejects.toThrow('armazenamento travado');
    expect(auth.isAuthenticated).toBe(true);
  });
});

describe('secrets', () => {
  let server: HttpTestServer;

  // Jest runs the outer `beforeEach` first, so this one undoes the fake timers that were just
  // installed.
  beforeEach(async () => {
    // Real sockets and the client's time-outs need real timers.
    jest.useRealTimers();
    server = await startHttpTestServer();
  });

  afterEach(() => server.close());

  test('after a login, a logout and refused logins, neither password nor token is in the plain store or the log, nor a CPF in the log', async () => {
    const device = new SimulatedDevice();
    const ctx = device.newContext({ apiBaseUrl: server.baseUrl(), fetch: nodeFetch, receiveTimeoutMs: 5_000 });
    const alerts = new AlertProvider();
    jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
    // Failing background work makes every login write failures, with their stacks, to the log.
    const background = fakeBackground();
    background.scheduleAll.mockRejectedValue(new Error('agenda indisponível'));
    // No API or storage is passed in, so the provider builds its own from `ctx` and the requests
    // go through the real client to the test server.
    const auth = new AuthProvider(ctx, alerts, { background });
    // Answers are given out in order, one for each of the four logins below. The logout in between
    // takes none, so a request added there would shift the later answers.
    server.reply(
      { json: { access_token: TOKEN, user: activeUserJson } },
      { status: 401, json: { message: 'CPF ou senha inválidos' } },
      { status: 403, json: { message: 'Conta aguardando validação' } },
      { status: 500, json: { message: 'Internal server error' } },
    );

    expect(await auth.login(CPF_TYPED, PASSWORD)).toBe(LoginResult.success);
    await auth.logout();
    // The wrong password contains the right one, so searching for `PASSWORD` below would find a
    // leak of either.
    expect(await auth.login(CPF_TYPED, `${PASSWORD}-errada`)).toBe(LoginResult.invalidCredentials);
    expect(await auth.login(CPF_TYPED, PASSWORD)).toBe(LoginResult.pendingValidation);
    expect(await auth.login(CPF_TYPED, PASSWORD)).toBe(LoginResult.error);

    // Shows that the password really travelled through the client; without this, finding it
    // nowhere would prove little.
    expect(server.requests.map((request) => request.json)).toContainEqual({ cpf: CPF, password: PASSWORD });
    expect(device.secureEntries().pendingValidationPassword).toBe(PASSWORD);
    // Guards the loops below against an empty log. The successful login and the 403 both try to
    // arm the checks, and each rejected `scheduleAll` writes an entry, which makes at least two.
    expect(device.logLines.length).toBeGreaterThanOrEqual(2);
    const plain = JSON.stringify(device.plainEntries());
    for (const secret of [PASSWORD, TOKEN]) {
      expect(plain).not.toContain(secret);
      for (const line of device.logLines) expect(line).not.toContain(secret);
    }
    // Only the log is searched for the CPF, because the plain store rightly holds it as
    // `pendingValidationCpf` after the 403.
    for (const line of device.logLines) expect(line).not.toContain(CPF);
  });
});
