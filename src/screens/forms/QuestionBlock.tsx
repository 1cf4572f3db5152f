import { StyleSheet, Text, View } from 'react-native';

import { answerAreaOf, type Question } from '@/models/form';
import { AppTheme } from '@/theme/appTheme';
import { ChoiceTile } from '@/screens/forms/ChoiceTile';
import { OpenTextAnswer } from '@/screens/forms/OpenTextAnswer';

export interface QuestionBlockProps {
  readonly index: number;
  readonly question: Question;
  readonly answer: string;
  readonly selectedOptions: readonly string[];
  readonly onSelectSingle: (questionId: string, optionText: string) => void;
  readonly onToggleMultiple: (questionId: string, optionText: string) => void;
  readonly onTextChanged: (questionId: string, text: string) => void;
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
}: QuestionBlockProps) {
  const area = answerAreaOf(question);
  return (
    <View style={styles.card}>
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
            onChangeText={(text) => onTextChanged(question.id, text)}
          />
        ) : null}
        {area === 'unsupported' ? <Text style={styles.unsupported}>{`Tipo de pergunta não suportado: ${question.type}`}</Text> : null}
      </View>
    </View>
  );
}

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
});
