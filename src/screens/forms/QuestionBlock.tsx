/*
 * Draws one question as a card: its number and text, the input that fits its kind, and the
 * server's refusal below. answerAreaOf decides between choice tiles, a text field and a notice for
 * unsupported types. The block keeps no answer of its own: values come in as props, and each tap
 * or edit goes out through a callback with the question's id, to return as new props.
 */
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { answerAreaOf, type Question } from '@/models/form';
import { AppTheme } from '@/theme/appTheme';
import { useAnnouncement } from '@/widgets/useAnnouncement';
import { ChoiceTile } from '@/screens/forms/ChoiceTile';
import { OpenTextAnswer } from '@/screens/forms/OpenTextAnswer';

/**
 * The callbacks take the question id, so the parent can hand the same functions to every block.
 */
export interface QuestionBlockProps {
  /**
   * Zero-based; the badge shows index + 1.
   */
  readonly index: number;
  readonly question: Question;
  /**
   * The typed text, or for a single choice the whole text of the chosen option; multiple-choice
   * tiles read `selectedOptions` instead.
   */
  readonly answer: string;
  /**
   * Matched by whole option text, so two options with the same text are marked together.
   */
  readonly selectedOptions: readonly string[];
  /**
   * Tapping the option already chosen sends the same text again, so a single choice can be changed
   * but not cleared.
   */
  readonly onSelectSingle: (questionId: string, optionText: string) => void;
  /**
   * Called for picking and for unpicking alike: with A and B selected, a tap on A leaves B.
   */
  readonly onToggleMultiple: (questionId: string, optionText: string) => void;
  readonly onTextChanged: (questionId: string, text: string) => void;
  /** Why the server refused the answer; a new object for each refusal, so each one is announced. */
  readonly refusal: { readonly message: string } | null;
  /**
   * Attached to the outermost View, so the reported y is relative to the block's parent; the
   * scroll to a refused question relies on the block sitting directly in the scroll content.
   */
  readonly onLayout?: (event: LayoutChangeEvent) => void;
}

/** One numbered question with its answer area. */
export function QuestionBlock({
  index,
  question,
  answer,
  selectedOptions,
  onSelectSingle,
  onToggleMultiple,
  onTextChanged,
  refusal,
  onLayout,
}: QuestionBlockProps) {
  // Tile keys join position and text, because text alone would clash when two options read the
  // same. A refusal reaches the text field as its error and also appears below, the only place
  // choice questions show it.
  const area = answerAreaOf(question);
  return (
    <View style={styles.card} onLayout={onLayout}>
      <View style={styles.heading}>
        <View style={styles.number}>
          <Text style={styles.numberText}>{index + 1}</Text>
        </View>
        <Text style={styles.text}>{question.text}</Text>
      </View>
      {question.allowsMultipleSelection ? <Text style={styles.hint}>Selecione uma ou mais opções</Text> : null}
      <View style={styles.area}>
        {area === 'multipleChoice'
          ? question.options.map((option, position) => (
              <ChoiceTile
                key={`${position}:${option.text}`}
                label={option.text}
                multiple
                selected={selectedOptions.includes(option.text)}
                onTap={() => onToggleMultiple(question.id, option.text)}
              />
            ))
          : null}
        {area === 'singleChoice'
          ? question.options.map((option, position) => (
              <ChoiceTile
                key={`${position}:${option.text}`}
                label={option.text}
                multiple={false}
                selected={option.text === answer}
                onTap={() => onSelectSingle(question.id, option.text)}
              />
            ))
          : null}
        {area === 'shortText' || area === 'longText' ? (
          <OpenTextAnswer
            label={question.text}
            value={answer}
            long={area === 'longText'}
            number={question.expectsNumber}
            error={refusal?.message ?? null}
            onChangeText={(text) => onTextChanged(question.id, text)}
          />
        ) : null}
        {area === 'unsupported' ? <Text style={styles.unsupported}>{`Tipo de pergunta não suportado: ${question.type}`}</Text> : null}
      </View>
      {refusal !== null ? <RefusalText refusal={refusal} /> : null}
    </View>
  );
}

/** The server's reason under its question, in the form fields' error look, spoken when it appears. */
function RefusalText({ refusal }: { readonly refusal: { readonly message: string } }) {
  // This hook is why the refusal has its own component: it mounts only while a refusal exists, so
  // the hook never runs with null.
  useAnnouncement(refusal);
  return (
    <Text accessibilityLiveRegion="polite" style={styles.refusal}>
      {refusal.message}
    </Text>
  );
}

/**
 * The badge is a 28-point square for a single digit and widens for longer numbers, while `flex: 1`
 * makes a long question wrap beside it.
 */
const styles = StyleSheet.create({
  card: { ...AppTheme.cardDecoration, padding: 16, gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  number: {
    minWidth: 28,
    height: 28,
    paddingHorizontal: 6,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.primary,
  },
  numberText: { color: AppTheme.white, fontSize: 14, fontWeight: '700' },
  text: { flex: 1, color: AppTheme.textPrimary, fontSize: 16, fontWeight: '600', lineHeight: 22 },
  hint: { color: AppTheme.textSecondary, fontSize: 12 },
  area: { gap: 8, marginTop: 4 },
  unsupported: { color: AppTheme.textSecondary, fontSize: 14 },
  refusal: { color: AppTheme.errorLight, fontSize: 13, fontWeight: '600', marginLeft: 4 },
});
