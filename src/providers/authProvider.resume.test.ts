import type { JsonObject } from '@/models/json';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlertProvider } from '@/providers/alertProvider';
import { AuthProvider, type AuthApi } from '@/providers/authProvider';
import { StorageService } from '@/services/storageService';
import { HttpFailure } from '@/utils/apiFailures';
import { makeUser } from '../../test/factories';

// A restore on return to the foreground, when a session is already in memory: a refused token
// only clears what is stored, a failure drops the session as well.

const TOKEN = 'tok-abc-123';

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
  ])('a token %s clears the stored session and keeps the one in memory', async (_case, answer) => {
    const { auth, storage, validateToken } = await loggedIn();
    validateToken.mockImplementationOnce(answer);

    await auth.loadSession();

    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user?.name).toBe('Maria Silva');
    expect(await storage.getToken()).toBeNull();
  });

  test('a token not confirmed within 8 seconds counts as refused: the memory keeps the session', async () => {
    const { auth, storage, validateToken } = await loggedIn();
    validateToken.mockImplementationOnce(() => new Promise(() => undefined));

    const restore = auth.loadSession();
    await jest.advanceTimersByTimeAsync(8_000);
    await restore;

    expect(auth.isAuthenticated).toBe(true);
    expect(await storage.getToken()).toBeNull();
  });

  test.each<[string, (device: SimulatedDevice) => void, () => Promise<JsonObject>]>([
    ['no network', () => undefined, () => Promise.reject(HttpFailure.connection('POST', '/auth/validate', new TypeError('fetch failed')))],
    ['a refusal status', () => undefined, () => Promise.reject(HttpFailure.fromResponse('POST', '/auth/validate', { status: 500, body: undefined }))],
    [
      'a store that fails',
      (device) => {
        device.secureStore.fault = (operation) => (operation === 'read' ? new Error('Keystore indisponível') : null);
      },
      async () => ({ valid: true }),
    ],
  ])('a failure (%s) drops the session from memory too', async (_case, breakDevice, answer) => {
    const { device, auth, validateToken } = await loggedIn();
    validateToken.mockImplementationOnce(answer);
    breakDevice(device);

    await auth.loadSession();

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.isLoading).toBe(false);
    expect(device.plainEntries().authUser).toBeUndefined();
  });
});
