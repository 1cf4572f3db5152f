import { useCallback, useRef, useState } from 'react';

import { MULTIPLE_ANSWER_SEPARATOR, type FormDetail } from '@/models/form';
import { useAppHolders, useExecutionContext } from '@/providers/appProviders';
import { useRoute, useRouter } from '@/router/routeContext';
import { logFailure } from '@/services/failureLog';
import { UnrecordedSends } from '@/services/unrecordedSends';
import { answerRefusalsOf, isNoConnectionFailure, NO_CONNECTION_MESSAGE } from '@/utils/apiErrors';
import { HttpFailure } from '@/utils/apiFailures';
import { useSnackbar } from '@/widgets/Snackbar';
import { settled, useScreenData, type ScreenServices } from '@/widgets/useScreenData';
import { restoredAnswers, type RestoredAnswers } from '@/screens/forms/restoredAnswers';
import { useAnswerDraft } from '@/screens/forms/useAnswerDraft';

/** Question id to answer text, in question order; questions with equal ids share one entry. */
export type Answers = ReadonlyMap<string, string>;

/** The server's reason for refusing one answer; a new object for every refused send. */
export interface ShownRefusal {
  readonly message: string;
}

const SEND_FAILED = 'Erro ao enviar respostas';

/** The questionnaire as loaded, with the answers kept on the phone put back into it. */
interface LoadedForm {
  readonly form: FormDetail;
  readonly fresh: RestoredAnswers;
}

export interface FormAnswerScreenState {
  /** The questionnaire; null while loading and after a failed load. */
  readonly form: FormDetail | null;
  readonly answers: Answers;
  readonly loading: boolean;
  readonly sending: boolean;
  /** By question id, what the server said of the answers of the last refused send, until each is changed. */
  readonly refusals: ReadonlyMap<string, ShownRefusal>;
  /** The first question named by the last refused send, a new object each time, for the view to scroll to once. */
  readonly firstRefused: { readonly index: number } | null;
  _selectedOptions(questionId: string): readonly string[];
  _setTextAnswer(questionId: string, text: string): void;
  _selectSingleOption(questionId: string, optionText: string): void;
  _toggleMultipleOption(questionId: string, optionText: string): void;
  _sendAnswers(): Promise<void>;
  /** Fetches the questionnaire again after a failed load. */
  _retryLoad(): void;
}

/** Adds the option at the end of the selection, or takes it out; options are compared by their whole text. */
export function toggledSelection(selection: readonly string[], optionText: string): readonly string[] {
  return selection.includes(optionText) ? selection.filter((text) => text !== optionText) : [...selection, optionText];
}

export function useFormAnswerScreenState(formId: string): FormAnswerScreenState {
  const ctx = useExecutionContext();
  const { notifications } = useAppHolders();
  const router = useRouter();
  const route = useRoute();
  const snackbar = useSnackbar();
  const [sends] = useState(() => new UnrecordedSends(ctx));
  const draft = useAnswerDraft(formId);

  const [answers, setAnswers] = useState<Answers>(new Map());
  // The selection of each multiple-choice question id, in the order the options were picked.
  const [selections, setSelections] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  const [sending, setSending] = useState(false);
  const [refusals, setRefusals] = useState<ReadonlyMap<string, ShownRefusal>>(new Map());
  const [firstRefused, setFirstRefused] = useState<{ readonly index: number } | null>(null);
  // Mirrors of the state, so that a send takes exactly what was on screen when it started.
  const answersNow = useRef<Answers>(answers);
  const selectionsNow = useRef(selections);
  const sendingNow = useRef(false);

  const setAnswer = useCallback((questionId: string, text: string) => {
    const next = new Map(answersNow.current);
    next.set(questionId, text);
    answersNow.current = next;
    setAnswers(next);
    draft.keep(next, selectionsNow.current);
    // A changed answer is no longer the one refused.
    setRefusals((current) => {
      if (!current.has(questionId)) return current;
      const kept = new Map(current);
      kept.delete(questionId);
      return kept;
    });
  }, [draft]);

  const load = useCallback(
    async ({ api }: ScreenServices): Promise<LoadedForm> => {
      const [loaded, kept] = await Promise.all([api.fetchForm(formId), draft.read()]);
      return { form: loaded, fresh: restoredAnswers(loaded, kept) };
    },
    [draft, formId],
  );
  const onLoaded = useCallback(
    async ({ fresh }: LoadedForm) => {
      answersNow.current = fresh.answers;
      selectionsNow.current = fresh.selections;
      setAnswers(fresh.answers);
      setSelections(fresh.selections);
      if (fresh.restored) snackbar.show('Suas respostas não enviadas foram recuperadas.');
    },
    [snackbar],
  );
  // A retry is offered only after a failed first load, so the questionnaire is there or not at all.
  const { value: loadedForm, loading, reload, services, afterWait } = useScreenData({ initial: null, load, onLoaded });
  const form = loadedForm?.form ?? null;

  const _retryLoad = useCallback(() => void reload(), [reload]);

  const _selectedOptions = useCallback((questionId: string) => selections.get(questionId) ?? [], [selections]);

  const _toggleMultipleOption = useCallback(
    (questionId: string, optionText: string) => {
      const selection = toggledSelection(selectionsNow.current.get(questionId) ?? [], optionText);
      const next = new Map(selectionsNow.current);
      next.set(questionId, selection);
      selectionsNow.current = next;
      setSelections(next);
      setAnswer(questionId, selection.join(MULTIPLE_ANSWER_SEPARATOR));
    },
    [setAnswer],
  );

  /** Under each question the server named, its reason; the snack bar says the send failed, and why when it can. */
  const showSendFailure = useCallback(
    (error: unknown) => {
      const questions = form?.questions ?? [];
      const shownIds = new Set(questions.map((question) => question.id));
      const named = error instanceof HttpFailure ? answerRefusalsOf(error).filter((refusal) => shownIds.has(refusal.questionId)) : [];
      const reasons = new Map<string, string[]>();
      for (const { questionId, message } of named) reasons.set(questionId, [...(reasons.get(questionId) ?? []), message]);
      setRefusals(new Map([...reasons].map(([questionId, messages]) => [questionId, { message: messages.join('\n') }])));
      const first = questions.findIndex((question) => reasons.has(question.id));
      setFirstRefused(first < 0 ? null : { index: first });
      snackbar.show(isNoConnectionFailure(error) ? `${SEND_FAILED}\n${NO_CONNECTION_MESSAGE}` : SEND_FAILED, { kind: 'error' });
    },
    [form, snackbar],
  );

  /** The server has the answers: whatever happens on the phone now, they were sent. What the phone fails to record now, the next sync records. */
  const recordSent = useCallback(
    async (title: string) => {
      await draft.stop();
      await sends.recordOrKeep(formId, title);
      try {
        await notifications.formAnswered(formId);
      } catch (error) {
        logFailure(ctx.platform.logger, 'Falha ao atualizar as notificações: ', error);
      }
    },
    [ctx, draft, formId, notifications, sends],
  );

  const _sendAnswers = useCallback(async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const body = new Map(answersNow.current);
    const title = form?.title ?? '';
    const sending = settled(services.api.submitFormResponses(formId, body)).then(async (outcome) => {
      if (outcome.status === 'fulfilled') await recordSent(title);
      return outcome;
    });
    await afterWait(sending, (outcome) => {
      if (outcome.status === 'rejected') showSendFailure(outcome.reason);
      else {
        snackbar.show('Respostas enviadas com sucesso!', { kind: 'brand' });
        // Wherever this screen lies by now (a notification may have opened another above it), it
        // leaves the stack: a copy left underneath could send the answers again.
        router.remove(route.key);
      }
      setSending(false);
    });
    sendingNow.current = false;
  }, [services, afterWait, recordSent, snackbar, router, route.key, form, formId, showSendFailure]);

  return {
    form,
    answers,
    loading,
    sending,
    refusals,
    firstRefused,
    _selectedOptions,
    _setTextAnswer: setAnswer,
    _selectSingleOption: setAnswer,
    _toggleMultipleOption,
    _sendAnswers,
    _retryLoad,
  };
}
