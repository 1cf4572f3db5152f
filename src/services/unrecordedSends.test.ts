import { FormSummary } from '@/models/form';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';
import { UnrecordedSends } from '@/services/unrecordedSends';
import { makeUser } from '../../test/factories';

// A questionnaire the server has accepted, while the phone fails once to record it: a sync that
// comes at that moment must not take it for one still to answer.

const SENT = new FormSummary('f1', 'Saúde bucal', undefined, '');

/** A phone where recording the answered questionnaire fails once. */
async function phoneFailingOnce() {
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const storage = new StorageService(ctx);
  await storage.saveSession('tok-42', makeUser());
  let failed = false;
  device.plainStore.fault = (operation, key) => {
    if (failed || operation !== 'write' || !key.startsWith('answered_')) return null;
    failed = true;
    return new Error('disco cheio');
  };
  return { device, ctx, storage };
}

test('a sync that waited for the send to be recorded finds it kept, and records it instead of announcing it', async () => {
  const { device, ctx, storage } = await phoneFailingOnce();
  const sync = new NotificationSyncService(ctx, { api: { fetchUserForms: async () => [SENT], login: () => Promise.reject(new Error('sem uso')) } });

  const recording = new UnrecordedSends(ctx).recordOrKeep(SENT.idForm, SENT.title);
  const syncing = sync.syncAssignedForms([SENT]);
  await Promise.all([recording, syncing]);

  expect(device.shade()).toEqual([]);
  expect(await storage.isFormAnswered(SENT.idForm)).toBe(true);
  expect(device.logLines.join('\n')).toContain('Falha ao registrar formulário respondido: ');
});
