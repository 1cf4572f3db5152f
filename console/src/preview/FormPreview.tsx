/*
 * Draws the draft questionnaire on a phone-like screen and keeps trial answers in local state. The
 * question blocks read their answers from one map keyed by question id and write back through
 * `set` and `toggle`, so an answer follows its question when the order changes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { MULTIPLE_ANSWER_SEPARATOR } from '../../../src/models/form';
import { FormHeadingCard } from '../../../src/screens/forms/FormHeadingCard';
import { QuestionBlock } from '../../../src/screens/forms/QuestionBlock';
import { AppTheme } from '../../../src/theme/appTheme';
import type { FormDefinition } from '../../contract';
import { appQuestion } from '../questionKinds';

// The questionnaire as the phone draws it: the app's own question blocks, through react-native-web,
// on a phone-wide screen. The operator can try the answers; nothing is sent.

export function FormPreview({ form }: { form: FormDefinition }) {
  const [answers, setAnswers] = useState<ReadonlyMap<string, string>>(new Map());
  // Copies the map because React would ignore a state update that returned the same object.
  const set = (questionId: string, value: string): void => setAnswers(new Map(answers).set(questionId, value));
  const selected = (questionId: string): string[] => {
    const value = answers.get(questionId) ?? '';
    // Splitting an empty string would give one empty option instead of none.
    return value === '' ? [] : value.split(MULTIPLE_ANSWER_SEPARATOR);
  };
  // Multiple answers share one joined string. With A and B selected, toggling A leaves B, and
  // toggling A again gives B then A, the order of choosing. Removing the last one stores '', which
  // `selected` reads as no choice.
  const toggle = (questionId: string, option: string): void => {
    const current = selected(questionId);
    const next = current.includes(option) ? current.filter((chosen) => chosen !== option) : [...current, option];
    set(questionId, next.join(MULTIPLE_ANSWER_SEPARATOR));
  };
  // Blank titles and question texts get placeholders for display alone; the draft is unchanged.
  // The send button is a plain view with no press handler.
  return (
    <View style={styles.screen}>
      <LinearGradient colors={[AppTheme.primary, AppTheme.primaryDark]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.appBar}>
        <Text style={styles.appBarTitle}>Formulário</Text>
      </LinearGradient>
      <ScrollView contentContainerStyle={styles.content}>
        <FormHeadingCard
          title={form.title.trim() === '' ? 'Sem título' : form.title}
          description={form.description !== null && form.description.trim() !== '' ? form.description : undefined}
        />
        {form.questions.map((definition, index) => (
          <QuestionBlock
            key={`${index}:${definition.idQuestion}`}
            index={index}
            question={appQuestion({ ...definition, text: definition.text.trim() === '' ? 'Pergunta sem texto' : definition.text })}
            answer={answers.get(definition.idQuestion) ?? ''}
            selectedOptions={selected(definition.idQuestion)}
            onSelectSingle={set}
            onToggleMultiple={toggle}
            onTextChanged={set}
            refusal={null}
          />
        ))}
        <View style={styles.send}>
          <Text style={styles.sendLabel}>Enviar respostas</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The send view spreads this theme container first, so its own alignment and margin take
 * precedence.
 */
const button = AppTheme.dark.elevatedButton;

// The answering screen's own measures, so the preview matches what the citizen sees.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.background },
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { color: AppTheme.white, fontSize: 20, fontWeight: '700' },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
  send: { ...button.container, alignSelf: 'stretch', marginTop: 8 },
  sendLabel: button.label,
});
