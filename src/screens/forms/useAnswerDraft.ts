import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { AnswerDraft } from '@/models/answerDraft';
import { useExecutionContext } from '@/providers/appProviders';
import { AnswerDrafts, type DraftOwner } from '@/services/answerDrafts';
import { logFailure } from '@/services/failureLog';

/** The pause in typing after which the answers are kept. */
export const DRAFT_KEEP_DELAY_MS = 500;

export interface AnswerDraftKeeper {
  /** The draft of the citizen now holding the phone, who owns this questionnaire's drafts from then on. */
  read(): Promise<AnswerDraft | null>;
  /** Keeps these answers once typing pauses, and at the latest when the screen goes. */
  keep(answers: ReadonlyMap<string, string>, selections: ReadonlyMap<string, readonly string[]>): void;
  /** The answers were sent: nothing more is kept; settles once a keeping under way has ended. */
  stop(): Promise<void>;
}

/** The unsent answers of one questionnaire, kept on the phone in its citizen's own scope. */
export function useAnswerDraft(formId: string): AnswerDraftKeeper {
  const ctx = useExecutionContext();
  const [drafts] = useState(() => new AnswerDrafts(ctx));
  const owner = useRef<DraftOwner | null>(null);
  const waiting = useRef<AnswerDraft | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One write at a time, in order, so that an older draft never lands over a newer one.
  const writes = useRef<Promise<void>>(Promise.resolve());
  const stopped = useRef(false);

  const writeWaiting = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const draft = waiting.current;
    const to = owner.current;
    waiting.current = null;
    if (draft === null || to === null || stopped.current) return;
    writes.current = writes.current.then(() =>
      drafts.save(to, formId, draft).catch((error: unknown) => logFailure(ctx.platform.logger, 'Falha ao guardar o rascunho das respostas: ', error)),
    );
  }, [ctx, drafts, formId]);

  // However the screen goes, what was typed last is kept.
  useEffect(() => writeWaiting, [writeWaiting]);

  return useMemo(
    () => ({
      read: async () => {
        try {
          owner.current = await drafts.owner();
          return owner.current === null ? null : await drafts.read(owner.current, formId);
        } catch (error) {
          logFailure(ctx.platform.logger, 'Falha ao ler o rascunho das respostas: ', error);
          return null;
        }
      },
      keep: (answers, selections) => {
        if (stopped.current) return;
        waiting.current = new AnswerDraft(answers, selections);
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(writeWaiting, DRAFT_KEEP_DELAY_MS);
      },
      stop: async () => {
        stopped.current = true;
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
        waiting.current = null;
        await writes.current;
      },
    }),
    [ctx, drafts, formId, writeWaiting],
  );
}
