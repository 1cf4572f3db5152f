import { isJsonObject, optionalString } from '@/models/json';
import type { ExecutionContext, Logger, PhoneLock } from '@/platform/types';
import { AnswerDrafts } from '@/services/answerDrafts';
import { logFailure } from '@/services/failureLog';
import { GuardedStore, StoredDataError } from '@/services/guardedStore';
import { StorageService } from '@/services/storageService';
import { UserRecordKeys, _scopedKey } from '@/services/storageKeys';

interface UnrecordedSend {
  readonly formId: string;
  readonly title: string;
}

const WHAT = 'dos envios a registrar';

/**
 * The questionnaires whose answers the server accepted while this phone failed to record them
 * (answered, their notices gone, their draft discarded). The next sync records them, so that a
 * sent questionnaire never comes back as one to answer.
 */
export class UnrecordedSends {
  private readonly storage: StorageService;
  private readonly drafts: AnswerDrafts;
  private readonly guarded: GuardedStore;
  private readonly lock: PhoneLock;
  private readonly logger: Logger;

  constructor(ctx: ExecutionContext) {
    this.lock = ctx.platform.lock;
    this.logger = ctx.platform.logger;
    this.storage = new StorageService(ctx);
    this.drafts = new AnswerDrafts(ctx);
    this.guarded = new GuardedStore(ctx.platform.plainStore, ctx.platform.logger);
  }

  /**
   * Records the send now or, when the phone fails to, keeps it for the next sync; both in one turn
   * of the phone's lock, so that no run in between finds a sent questionnaire still to answer.
   */
  recordOrKeep(formId: string, title: string): Promise<void> {
    return this.lock.run(async () => {
      try {
        await this.record(formId, title);
      } catch (error) {
        logFailure(this.logger, 'Falha ao registrar formulário respondido: ', error);
        await this.add(formId, title).catch((again: unknown) => logFailure(this.logger, 'Falha ao guardar o envio a registrar: ', again));
      }
    });
  }

  /** Records the send now: the answered record, the notices and the draft. */
  private async record(formId: string, title: string): Promise<void> {
    await this.storage.markFormAnswered(formId, title);
    const owner = await this.drafts.owner();
    if (owner !== null) await this.drafts.discard(owner, formId);
  }

  /** Keeps the send for the next sync to record, for the citizen holding the phone. */
  async add(formId: string, title: string): Promise<void> {
    const owner = await this.storage.writeTarget();
    if (owner === null) return;
    const sends = (await this.read(owner.scope)).filter((send) => send.formId !== formId);
    await this.guarded.writeUnlessWiped(owner.wipes, keyOf(owner.scope), JSON.stringify([...sends, { formId, title }]));
  }

  /** Records each kept send; one that fails again stays for the next time. */
  async recordAll(): Promise<void> {
    const owner = await this.storage.writeTarget();
    if (owner === null) return;
    const sends = await this.read(owner.scope);
    if (sends.length === 0) return;
    const left: UnrecordedSend[] = [];
    let failure: unknown = null;
    for (const send of sends) {
      try {
        await this.record(send.formId, send.title);
      } catch (error) {
        left.push(send);
        failure ??= error;
      }
    }
    if (left.length === 0) await this.guarded.plain.remove(keyOf(owner.scope));
    else await this.guarded.writeUnlessWiped(owner.wipes, keyOf(owner.scope), JSON.stringify(left));
    if (failure !== null) throw failure;
  }

  private read(scope: string): Promise<UnrecordedSend[]> {
    return this.guarded.readElements(keyOf(scope), WHAT, (item) => {
      if (!isJsonObject(item)) throw new StoredDataError(`A lista salva ${WHAT} tem um item que não é um objeto`);
      return { formId: optionalString(item, 'formId') ?? '', title: optionalString(item, 'title') ?? '' };
    });
  }
}

function keyOf(scope: string): string {
  return _scopedKey(UserRecordKeys.unrecordedSends, scope);
}
