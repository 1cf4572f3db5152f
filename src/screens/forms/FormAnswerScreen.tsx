/*
 * Shows one questionnaire in three states: a spinner while it loads, a retry page when no form
 * came, and otherwise the scrolling list of questions. useFormAnswerScreenState holds the answers,
 * selections, refusals and the sending flag, and the components here only pass its values down and
 * its callbacks up. FormBody itself keeps just the measured card positions, which it needs to
 * scroll to a refused question after a failed send.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FormDetail } from '@/models/form';
import { formAnswerRouteParams, HOME_LOCATION } from '@/router/appRouter';
import { useRoute, useRouter } from '@/router/routeContext';
import { AppTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { FilledButton } from '@/widgets/FilledButton';
import { GradientAppBar } from '@/widgets/GradientAppBar';
import { OutlinedButton } from '@/widgets/OutlinedButton';
import { FormHeadingCard } from '@/screens/forms/FormHeadingCard';
import { QuestionBlock } from '@/screens/forms/QuestionBlock';
import { useFormAnswerScreenState, type FormAnswerScreenState } from '@/screens/forms/useFormAnswerScreenState';

/** `/home/forms/:formId`: one questionnaire, answered question by question and sent at once. */
export function FormAnswerScreen() {
  const router = useRouter();
  // This id chooses the questionnaire that is fetched, the draft that is read and kept, and the
  // form the answers are submitted to.
  const { formId } = formAnswerRouteParams(useRoute());
  const state = useFormAnswerScreenState(formId);

  // The order of the tests matters: state.form is null during loading as well as after a failure,
  // so testing it first would show the error page in place of the spinner.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <GradientAppBar title="Formulário" onBack={() => router.pop()} />
      {state.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Carregando" color={AppTheme.primary} size="large" />
        </View>
      ) : state.form === null ? (
        <LoadFailure onRetry={state._retryLoad} onHome={() => router.go(HOME_LOCATION)} />
      ) : (
        <FormBody form={state.form} state={state} />
      )}
    </View>
  );
}

/** A questionnaire that did not load (refused, missing, no network) still leaves a way on. */
function LoadFailure({ onRetry, onHome }: { onRetry: () => void; onHome: () => void }) {
  // The text is the same whatever the cause, because only the two callbacks arrive here and not
  // the error.
  return (
    <View style={styles.centre}>
      <AppIcon name="errorOutline" size={56} color={AppTheme.primary} />
      <Text style={styles.loadError}>Erro ao carregar o formulário.</Text>
      <FilledButton label="Tentar novamente" onPress={onRetry} />
      <OutlinedButton label="Voltar para o início" onPress={onHome} />
    </View>
  );
}

/**
 * Mounted only once the form is there, so `form` comes as its own prop with null already ruled
 * out, which state.form alone would not tell.
 */
function FormBody({ form, state }: { form: FormDetail; state: FormAnswerScreenState }) {
  const scroll = useRef<ScrollView>(null);
  // Where each question's card starts in the list, by its position.
  const offsets = useRef(new Map<number, number>());
  // Editing an answer takes its entry out of `refusals` but leaves `firstRefused` as it is, so
  // typing a correction does not scroll the list again.
  const { refusals, firstRefused } = state;

  // After a refused send, the first question the server named comes into view.
  useEffect(() => {
    // Undefined covers both no refused question and a card not yet measured; either way the list
    // stays where it is.
    const offset = firstRefused === null ? undefined : offsets.current.get(firstRefused.index);
    // A card at y 500 scrolls to 484, and one at y 10 to 0 rather than to a negative offset.
    if (offset !== undefined) scroll.current?.scrollTo({ y: Math.max(offset - QUESTION_MARGIN, 0), animated: true });
  }, [firstRefused]);

  // Question ids may repeat, so position serves as key and as index into `offsets`, while answers
  // and refusals are looked up by id and shared by questions with equal ids. "handled" lets a tile
  // or the send button take the first tap while the keyboard is open.
  return (
    <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <FormHeadingCard title={form.title} description={form.description} />
      {form.questions.map((question, index) => (
        <QuestionBlock
          key={index}
          index={index}
          question={question}
          answer={state.answers.get(question.id) ?? ''}
          selectedOptions={state._selectedOptions(question.id)}
          onSelectSingle={state._selectSingleOption}
          onToggleMultiple={state._toggleMultipleOption}
          onTextChanged={state._setTextAnswer}
          refusal={refusals.get(question.id) ?? null}
          onLayout={(event) => offsets.current.set(index, event.nativeEvent.layout.y)}
        />
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: state.sending, busy: state.sending }}
        disabled={state.sending}
        onPress={() => void state._sendAnswers()}
        style={({ pressed }) => [filled.container, styles.send, state.sending && styles.sendBusy, pressed && styles.pressed]}
      >
        <Text style={filled.label}>{state.sending ? 'Enviando...' : 'Enviar respostas'}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * In the button's style array later entries win, so `styles.send` and the opacities must follow
 * this container.
 */
const filled = AppTheme.dark.elevatedButton;
/** Room left above a question scrolled into view. */
const QUESTION_MARGIN = 16;

/**
 * The gap of 16 between cards equals QUESTION_MARGIN, so a question scrolled into view has the
 * previous card ending right at the top edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  loadError: { color: AppTheme.primary, fontSize: 16, textAlign: 'center' },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
  send: { alignSelf: 'stretch', marginTop: 8 },
  sendBusy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
