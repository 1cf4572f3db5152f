import { useCallback, useEffect, useRef, useState } from 'react';

import { MULTIPLE_ANSWER_SEPARATOR, type FormDetail } from '@/models/form';
import { useAppHolders, useExecutionContext } from '@/providers/appProviders';
import { useRoute, useRouter } from '@/router/routeContext';
import { ApiService } from '@/services/apiService';
import { StorageService } from '@/services/storageService';
import { useSnackbar } from '@/widgets/Snackbar';
import { useStillShown } from '@/widgets/useStillShown';

/** Question id to answer text, in question order; questions with equal ids share one entry. */
export type Answers = ReadonlyMap<string, string>;

export interface FormAnswerScreenState {
  /** The questionnaire; null while loading and after a failed load. */
  readonly form: FormDetail | null;
  readonly answers: Answers;
  readonly loading: boolean;
  readonly sending: boolean;
  _selectedOptions(questionId: string): readonly string[];
  _setTextAnswer(questionId: string, text: string): void;
  _selectSingleOption(questionId: string, optionText: string): void;
  _toggleMultipleOption(questionId: string, optionText: string): void;
  _sendAnswers(): Promise<void>;
  /** Fetches the questionnaire again after a failed load. */
  _retryLoad(): void;
}

/** One entry per distinct question id, each starting empty. */
export function emptyAnswers(form: FormDetail): Map<string, string> {
  return new Map(form.questions.map((question) => [question.id, '']));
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
  const [api] = useState(() => new ApiService(ctx));
  const [storage] = useState(() => new StorageService(ctx));

  const [form, setForm] = useState<FormDetail | null>(null);
  const [answers, setAnswers] = useState<Answers>(new Map());
  // The selection of each multiple-choice question id, in the order the options were picked.
  const [selections, setSelections] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  const [loading, setLoading] = useState(true);
  const [loadAttempt, setLoadAttempt] = useState(0);
  const [sending, setSending] = useState(false);
  // Mirrors of the state, so that a send takes exactly what was on screen when it started.
  const answersNow = useRef<Answers>(answers);
  const selectionsNow = useRef(selections);
  const sendingNow = useRef(false);
  const shownRef = useStillShown();

  const setAnswer = useCallback((questionId: string, text: string) => {
    const next = new Map(answersNow.current);
    next.set(questionId, text);
    answersNow.current = next;
    setAnswers(next);
  }, []);

  useEffect(() => {
    const load = async () => {
      try {
        const loaded = await api.fetchForm(formId);
        if (!shownRef.current) return;
        const fresh = emptyAnswers(loaded);
        answersNow.current = fresh;
        setAnswers(fresh);
        setForm(loaded);
      } catch {
        if (shownRef.current) setForm(null);
      }
      if (shownRef.current) setLoading(false);
    };
    void load();
  }, [api, formId, shownRef, loadAttempt]);

  const _retryLoad = useCallback(() => {
    setLoading(true);
    setLoadAttempt((attempt) => attempt + 1);
  }, []);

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

  const _sendAnswers = useCallback(async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const body = new Map(answersNow.current);
    const title = form?.title ?? '';
    try {
      await api.submitFormResponses(formId, body);
      await ctx.platform.lock.run(() => storage.markFormAnswered(formId, title));
      await notifications.formAnswered(formId);
      if (shownRef.current) {
        snackbar.show('Respostas enviadas com sucesso!', { kind: 'brand' });
        // Wherever this screen lies by now (a notification may have opened another above it), it
        // leaves the stack: a copy left underneath could send the answers again.
        router.remove(route.key);
      }
    } catch {
      if (shownRef.current) snackbar.show('Erro ao enviar respostas', { kind: 'error' });
    }
    sendingNow.current = false;
    if (shownRef.current) setSending(false);
  }, [api, ctx, storage, notifications, snackbar, router, route.key, form, formId, shownRef]);

  return {
    form,
    answers,
    loading,
    sending,
    _selectedOptions,
    _setTextAnswer: setAnswer,
    _selectSingleOption: setAnswer,
    _toggleMultipleOption,
    _sendAnswers,
    _retryLoad,
  };
}
