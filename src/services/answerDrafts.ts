import { AnswerDraft } from '@/models/answerDraft';
import type { ExecutionContext, KeyValueStore } from '@/platform/types';
import { decodeObject, GuardedStore } from '@/services/guardedStore';
import { SessionStorage, type WriteTarget } from '@/services/sessionStorage';
import { UserRecordKeys, _scopedKey } from '@/services/storageKeys';

/**
 * The citizen a questionnaire was opened for, and where the wipes of this phone's data stood then.
 * Her drafts go to her own scope only, even once her session has ended; a wipe since takes them back.
 */
export type DraftOwner = WriteTarget;

/** The unsent answers of each questionnaire, kept per citizen so that nothing typed is lost. */
export class AnswerDrafts {
  private readonly session: SessionStorage;
  private readonly plain: KeyValueStore;
  private readonly guarded: GuardedStore;

  constructor(ctx: ExecutionContext) {
    this.session = new SessionStorage(ctx);
    this.plain = ctx.platform.plainStore;
    this.guarded = new GuardedStore(ctx.platform.plainStore, ctx.platform.logger);
  }

  /** The citizen now holding the phone; none without a stored user. */
  owner(): Promise<DraftOwner | null> {
    return this.session.writeTarget();
  }

  /** The draft of the form, none when there is none; a stored value that does not read is an error. */
  async read(owner: DraftOwner, formId: string): Promise<AnswerDraft | null> {
    const text = await this.plain.getString(draftKey(owner, formId));
    return text === null ? null : AnswerDraft.fromJson(decodeObject(text, 'O rascunho salvo'));
  }

  /** Keeps the draft; an empty one is not worth keeping and removes the earlier. */
  async save(owner: DraftOwner, formId: string, draft: AnswerDraft): Promise<void> {
    if (draft.isEmpty) return this.discard(owner, formId);
    await this.guarded.writeUnlessWiped(owner.wipes, draftKey(owner, formId), JSON.stringify(draft.toJson()));
  }

  async discard(owner: Pick<DraftOwner, 'scope'>, formId: string): Promise<void> {
    await this.plain.remove(draftKey(owner, formId));
  }
}

function draftKey(owner: Pick<DraftOwner, 'scope'>, formId: string): string {
  return _scopedKey(UserRecordKeys.drafts, owner.scope, formId);
}
