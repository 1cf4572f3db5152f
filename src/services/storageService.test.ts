/*
 * Checks, on a simulated phone, which store holds the session, the pending registration and the
 * notifications switch, and how per-user scopes and keys are built. The storage tests act through
 * StorageService and then look into the raw stores through the device, so a value in the wrong
 * store fails even if its getter still returns it. Some tests first write to the stores directly,
 * to set up leftovers or broken text. The scope and key functions are called with literal inputs,
 * since their exact output decides which record a user reads.
 */
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { StorageService, StoredDataError, _sanitizeScope, _scopedKey, userScopeFrom } from '@/services/storageService';
import { makeUser } from '../../test/factories';

/**
 * The device is returned beside the service because the getters do not tell which store a value
 * came from. A new device per call keeps tests from seeing each other's values.
 */
function phone() {
  const device = new SimulatedDevice();
  return { device, storage: new StorageService(device.newContext()) };
}

describe('session', () => {
  test('saveSession puts the token in the encrypted store only and ends a pending registration', async () => {
    const { device, storage } = phone();
    // Covers saving over a leftover plain token, not just into empty stores.
    await device.plainStore.setString('authToken', 'old-plain');
    await storage.setPendingValidationCredentials('52998224725', 'segredo1');

    await storage.saveSession('tok-1', makeUser());

    expect(device.storeOf('authToken')).toBe('secure');
    expect(device.secureEntries().authToken).toBe('tok-1');
    expect(device.storeOf('authUser')).toBe('plain');
    // An explicit false must be stored: a missing key would give undefined and fail here.
    expect(device.plainEntries().loggedOut).toBe(false);
    expect(device.storeOf('pendingValidationCpf')).toBeNull();
    expect(device.storeOf('pendingValidationPassword')).toBeNull();
    expect(await storage.getUser()).toEqual(makeUser());
  });

  test('clearSession removes the token from both stores and keeps pending credentials and the switch', async () => {
    const { device, storage } = phone();
    await storage.saveSession('tok-1', makeUser());
    // The stray token and the pending credentials are written after saveSession, which would
    // otherwise remove them.
    await device.plainStore.setString('authToken', 'stray');
    await storage.setPendingValidationCredentials('111', 'pw');
    await storage.setNotificationsEnabled(false);

    await storage.clearSession();

    expect(device.storeOf('authToken')).toBeNull();
    expect(device.storeOf('authUser')).toBeNull();
    expect(device.plainEntries()).toMatchObject({ loggedOut: true, pendingValidationCpf: '111', notificationsEnabled: false });
    expect(device.secureEntries().pendingValidationPassword).toBe('pw');
  });

  test('a token left in the plain store moves to the encrypted store on first read', async () => {
    const { device, storage } = phone();
    await device.plainStore.setString('authToken', 'legacy');

    // The read itself does the move, so the store is checked only afterwards.
    expect(await storage.getToken()).toBe('legacy');
    expect(device.storeOf('authToken')).toBe('secure');
    // A second instance (another context on the same phone) sees the moved token.
    expect(await new StorageService(device.newContext()).getToken()).toBe('legacy');
  });

  test('the encrypted token wins over a plain one', async () => {
    const { device, storage } = phone();
    // The two values differ so that the result tells which store answered.
    await device.secureStore.set('authToken', 'secure');
    await device.plainStore.setString('authToken', 'plain');
    expect(await storage.getToken()).toBe('secure');
  });

  test.each([
    ['cpf only', true, false, false],
    ['password only', false, true, false],
    ['both', true, true, true],
  ])('hasPendingValidationCredentials with %s', async (_, cpf, password, expected) => {
    const { storage } = phone();
    if (cpf) await storage.setPendingValidationCpf('52998224725');
    if (password) await storage.setPendingValidationPassword('segredo');
    expect(await storage.hasPendingValidationCredentials()).toBe(expected);
  });

  test('the pending password lives in the encrypted store, never the plain one', async () => {
    const { device, storage } = phone();
    await storage.setPendingValidationCredentials('52998224725', 'segredo-123');
    // Searching the whole serialized store catches the password under any key, not just the
    // expected one.
    expect(JSON.stringify(device.plainEntries())).not.toContain('segredo-123');
    expect(device.storeOf('pendingValidationPassword')).toBe('secure');
    // Clearing the CPF must take the password with it, though they sit in different stores.
    await storage.clearPendingValidationCpf();
    expect(device.storeOf('pendingValidationPassword')).toBeNull();
  });

  test('notifications are on until switched off', async () => {
    const { storage } = phone();
    expect(await storage.areNotificationsEnabled()).toBe(true);
    await storage.setNotificationsEnabled(false);
    expect(await storage.areNotificationsEnabled()).toBe(false);
  });

  // The last three are valid JSON but not objects. The text 'null' matters most: it must fail and
  // not pass for an absent user, which gives a null scope.
  test.each(['not json', '[1,2]', '"text"', 'null'])('a stored authUser of %p fails getUser and touches nothing', async (stored) => {
    const { device, storage } = phone();
    await device.plainStore.setString('authUser', stored);
    await device.secureStore.set('authToken', 'tok');
    const before = { plain: device.plainEntries(), secure: device.secureEntries() };

    await expect(storage.getUser()).rejects.toThrow(StoredDataError);
    await expect(storage._currentUserScope()).rejects.toThrow(StoredDataError);
    expect({ plain: device.plainEntries(), secure: device.secureEntries() }).toEqual(before);
  });
});

describe('user scope', () => {
  // The id comes first, then the CPF digits, then the e-mail, each skipped when blank. '..-' has
  // no digits, so it counts as blank and the e-mail is used, trimmed and in lower case.
  test.each([
    ['the trimmed id', makeUser({ id: ' 42 ' }), '42'],
    ['a sanitised id', makeUser({ id: 'ab c/1' }), 'ab_c_1'],
    ['CPF digits when the id is blank', makeUser({ id: '  ', cpf: '123.456.789-09' }), 'cpf_12345678909'],
    ['the e-mail when id and CPF are blank', makeUser({ id: '', cpf: '..-', email: ' Ana@X.br ' }), 'email_ana@x.br'],
    ['the e-mail when the CPF is absent', makeUser({ id: '', cpf: undefined, email: 'a@b' }), 'email_a@b'],
    ['nothing when all are blank', makeUser({ id: ' ', cpf: undefined, email: '  ' }), null],
    ['nothing without a user', null, null],
  ])('%s', (_, user, scope) => {
    expect(userScopeFrom(user)).toBe(scope);
  });

  test('_sanitizeScope keeps the length and the allowed characters', () => {
    // Each disallowed character becomes one underscore: the space, é, / and ç give the four at the
    // end.
    expect(_sanitizeScope('a-b_C9 é/ç')).toBe('a-b_C9____');
  });

  // With a form id, the key carries the scope's length: 'cpf_12345678909' has 15 characters, hence
  // '15:'. An empty id still counts as an id and leaves a trailing underscore.
  test.each([
    ['notifications', '42', undefined, 'notifications_42'],
    ['answered', 'cpf_12345678909', '7', 'answered_15:cpf_12345678909_7'],
    ['answered', '42', '', 'answered_2:42_'],
  ])('_scopedKey(%p, %p, %p) is %p', (prefix, scope, id, key) => {
    expect(_scopedKey(prefix, scope, id)).toBe(key);
  });

  // Without the length, the first pair would both give 'answered_4_2_x'; with it they give
  // 'answered_1:4_2_x' and 'answered_3:4_2_x'. The last pair puts text that looks like a length
  // inside the id and the scope.
  test.each([
    [['4', '2_x'], ['4_2', 'x']],
    [['4', ''], ['4_', '']],
    [['cpf_1', '2'], ['cpf', '1_2']],
    [['1', '1:1_1'], ['1_1:1', '1']],
  ])('no two (scope, form id) pairs share a key: %p and %p', ([scopeA, idA], [scopeB, idB]) => {
    expect(_scopedKey('answered', scopeA!, idA)).not.toBe(_scopedKey('answered', scopeB!, idB));
  });

  test('_currentUserScope follows the stored user', async () => {
    const { storage } = phone();
    // The same instance is asked before and after the save, so a scope remembered from the first
    // call would fail.
    expect(await storage._currentUserScope()).toBeNull();
    await storage.saveSession('t', makeUser({ id: 'u 1' }));
    expect(await storage._currentUserScope()).toBe('u_1');
  });
});
