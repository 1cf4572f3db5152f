/*
 * Runs `loadSession` on a provider that already holds a session, over a real `StorageService` on a
 * simulated device and a mocked API. `loggedIn` stores a session and restores it once, so a test
 * starts authenticated. The test then changes the next validation answer, the device's store or
 * the stored session, restores again, and compares what is left in memory with what is left on the
 * device.
 */
import type { JsonObject } from '@/models/json';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlertProvider } from '@/providers/alertProvider';
import { AuthProvider, type AuthApi } from '@/providers/authProvider';
import { StorageService } from '@/services/storageService';
import { HttpFailure } from '@/utils/apiFailures';
import { makeUser } from '../../test/factories';

// A restore on return to the foreground, when a session is already in memory: only the server's
// refusal ends it, and then in memory as well as in the store; anything else leaves both.

const TOKEN = 'tok-abc-123';

/**
 * The session is stored first, because `loadSession` reads it from there. That first restore uses
 * up one `validateToken` call with the default valid answer.
 */
async function loggedIn() {
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const validateToken = jest.fn<Promise<JsonObject>, [string]>(async () => ({ valid: true }));
  const api: AuthApi = {
    login: jest.fn(),
    register: jest.fn(),
    validateToken,
    changePassword: jest.fn(),
    deleteAccount: jest.fn(),
  };
  const storage = new StorageService(ctx);
  const background = { scheduleAll: jest.fn(), runImmediateSync: jest.fn(), cancelAll: jest.fn() };
  const auth = new AuthProvider(ctx, new AlertProvider(), { api, storage, background });
  await storage.saveSession(TOKEN, makeUser());
  await auth.loadSession();
  expect(auth.isAuthenticated).toBe(true);
  return { device, auth, storage, validateToken };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('loadSession with a session in memory', () => {
  test.each<[string, () => Promise<JsonObject>]>([
    ['answered not valid', async () => ({ valid: false })],
    ['answered with the text "true"', async () => ({ valid: 'true' })],
    ['refused with 401', () => Promise.reject(HttpFailure.fromResponse('POST', '/auth/validate', { status: 401, body: undefined }))],
  ])('a token %s ends the session in memory with the stored one, her CPF kept for the login', async (_case, answer) => {
    const { auth, storage, validateToken } = await loggedIn();
    // Applies to the second restore alone; the first one has already run inside `loggedIn`.
    validateToken.mockImplementationOnce(answer);

    await auth.loadSession();

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.endedSessionCpf).toBe(makeUser().cpf);
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getUser()).toBeNull();
  });

  test.each<[string, (device: SimulatedDevice) => void, () => Promise<JsonObject>]>([
    ['no answer within 8 seconds', () => undefined, () => new Promise(() => undefined)],
    ['no network', () => undefined, () => Promise.reject(HttpFailure.connection('POST', '/auth/validate', new TypeError('fetch failed')))],
    ['a time-out', () => undefined, () => Promise.reject(HttpFailure.timeout('POST', '/auth/validate'))],
    ['a server error', () => undefined, () => Promise.reject(HttpFailure.fromResponse('POST', '/auth/validate', { status: 500, body: undefined }))],
    [
      'a store that fails',
      (device) => {
        // Only reads of the secure store fail. The session was loaded before this, so memory still
        // has it while the token cannot be read again.
        device.secureStore.fault = (operation) => (operation === 'read' ? new Error('Keystore indisponível') : null);
      },
      async () => ({ valid: true }),
    ],
  ])('%s leaves the session in memory and in the store as they are', async (_case, breakDevice, answer) => {
    const { device, auth, storage, validateToken } = await loggedIn();
    validateToken.mockImplementationOnce(answer);
    breakDevice(device);

    // Not awaited yet: in the first case the server never answers, so the promise settles only
    // once the fake clock has moved 8 seconds.
    const restore = auth.loadSession();
    await jest.advanceTimersByTimeAsync(8_000);
    await restore;

    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user?.name).toBe('Maria Silva');
    expect(auth.isLoading).toBe(false);
    // The fault has to go first, or reading the token back would fail too.
    device.secureStore.fault = null;
    expect(await storage.getToken()).toBe(TOKEN);
    expect(device.plainEntries().authUser).toBeDefined();
  });

  test('a session another context ended is ended here at the next restore, without asking the server', async () => {
    const { device, auth, validateToken } = await loggedIn();
    const other = new StorageService(device.newContext());
    // A second context on the same device shares its stores, not the first provider's memory.
    await other.endSessionRefused('529.982.247-25');
    // Forgets the call made by `loggedIn`, which would break the last assertion.
    validateToken.mockClear();

    await auth.loadSession();

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.endedSessionCpf).toBe('529.982.247-25');
    expect(validateToken).not.toHaveBeenCalled();
  });
});
