import { act, fireEvent, render, type RenderResult } from '@testing-library/react-native';

import type { VelmoraAppHandles } from '@/main';
import type { ExecutionContext } from '@/platform/types';
import { AppProviders } from '@/providers/appProviders';
import type { AppRouter, RouteEntry } from '@/router/appRouter';
import { RouteContext, RouterContext, useRouterStack } from '@/router/routeContext';
import { FormAnswerScreen } from '@/screens/forms/FormAnswerScreen';
import { SnackbarHost } from '@/widgets/Snackbar';

// The questionnaire screen of a running app state, drawn alone: the screens beneath it on the
// stack are not drawn, so that a long test of the phone's life pays only for the screen it drives.
// It goes as the app's own view would drop it: when its entry leaves the router's stack (a send,
// the back arrow, a logout, a session the server ended).

export const RECOVERED_ANSWERS = 'Suas respostas não enviadas foram recuperadas.';

export interface OpenQuestionnaire {
  readonly formId: string;
  /** The screen is still on the stack and drawn. */
  readonly isOpen: boolean;
  /** What the field of `question` shows; null before the questionnaire has loaded. */
  answerShown(question: string): string | null;
  /** The snack-bar that tells kept answers came back is on the screen. */
  readonly told: boolean;
  type(question: string, text: string): void;
  /** Presses "Enviar respostas"; the send goes on as time passes. */
  pressSend(): void;
  /** The back arrow. */
  back(): void;
  /** The view goes with its process (a kill, the app closed): nothing more is drawn. */
  drop(): void;
}

function OnTop({ router, entry }: { readonly router: AppRouter; readonly entry: RouteEntry }) {
  const onStack = useRouterStack(router).some((one) => one.key === entry.key);
  return onStack ? (
    <RouterContext.Provider value={router}>
      <RouteContext.Provider value={entry}>
        <FormAnswerScreen />
      </RouteContext.Provider>
    </RouterContext.Provider>
  ) : null;
}

/**
 * Opens the questionnaire `formId` above whatever `app`'s router shows, as a tap on its card does;
 * it loads as time passes. Every step is a synchronous `act`, so that it may come while the time
 * of a test passes in an `act` of its own.
 */
export function openQuestionnaire(app: VelmoraAppHandles, ctx: ExecutionContext, formId: string): OpenQuestionnaire {
  const { router } = app;
  act(() => void router.push(`/home/forms/${encodeURIComponent(formId)}`));
  const entry = router.top;
  let view: RenderResult | null = render(
    <AppProviders holders={app} ctx={ctx}>
      <SnackbarHost>
        <OnTop router={router} entry={entry} />
      </SnackbarHost>
    </AppProviders>,
  );
  const drawn = () => {
    if (view === null) throw new Error('The questionnaire is not drawn');
    return view;
  };
  const onStack = () => view !== null && router.stack.some((one) => one.key === entry.key);
  const drop = () => {
    view?.unmount();
    view = null;
  };
  return {
    formId,
    get isOpen() {
      return onStack();
    },
    answerShown: (question) => {
      const field = onStack() ? drawn().queryByLabelText(question) : null;
      return field === null ? null : String(field.props.value ?? '');
    },
    get told() {
      return onStack() && drawn().queryByText(RECOVERED_ANSWERS) !== null;
    },
    type: (question, text) => fireEvent.changeText(drawn().getByLabelText(question), text),
    pressSend: () => fireEvent.press(drawn().getByRole('button', { name: 'Enviar respostas' })),
    back: () => {
      act(() => router.remove(entry.key));
      drop();
    },
    drop,
  };
}
