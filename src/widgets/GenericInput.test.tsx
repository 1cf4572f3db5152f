/*
 * Exercises the text field through `Harness`, which owns the text controller and can swap the
 * field's options in place. Tests render it with one or two sets of options, fire events at the
 * field, and read the resulting props and styles. That covers accessibility states, error and
 * focus looks, password reveal, keyboards, and how input filters steer the text and the cursor.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppTheme, withOpacity } from '@/theme/appTheme';
import { cpfFilters } from '@/widgets/editFilters';
import { GenericInput, type GenericInputProps } from '@/widgets/GenericInput';
import { useTextController } from '@/widgets/textController';

// The icon font counts as loaded, so the eye icon draws at once instead of after a later update.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

/**
 * The three omitted props are supplied by `Harness` itself, so a test states only what it varies.
 */
type Options = Omit<GenericInputProps, 'controller' | 'label' | 'hint'>;

/** A screen with one field and a button that redraws it with new options. */
function Harness({ first, second = first }: { first: Options; second?: Options }) {
  // The controller lives here, above the field, so the text outlasts a redraw. The field also
  // keeps its place in the tree when the options change, so its own state, such as a revealed
  // password, is carried over rather than reset.
  const controller = useTextController();
  const [redrawn, setRedrawn] = useState(false);
  return (
    <>
      <GenericInput label="Senha" hint="Digite sua senha" controller={controller} {...(redrawn ? second : first)} />
      <Pressable accessibilityRole="button" onPress={() => setRedrawn(true)}>
        <Text>Redesenhar</Text>
      </Pressable>
    </>
  );
}

/**
 * A function rather than a stored element, so each check looks the field up again and sees its
 * props after the latest event.
 */
const field = () => screen.getByLabelText('Senha');

describe('GenericInput', () => {
  // The drawn label is hidden from the tree: the field itself carries the name and the states.
  const drawn = { includeHiddenElements: true };

  test('shows the label with the required mark and the hint', () => {
    render(<Harness first={{ showRequiredMark: true }} />);
    expect(screen.getByText('Senha *', drawn)).toBeOnTheScreen();
    // The mark is a text of its own inside the label, which is why it can be found alone and carry
    // its own colour.
    expect(screen.getByText('*', drawn)).toHaveStyle({ color: AppTheme.primary });
    expect(field()).toHaveProp('placeholder', 'Digite sua senha');
  });

  test('without the required mark the label stands alone', () => {
    render(<Harness first={{}} />);
    expect(screen.getByText('Senha', drawn)).toBeOnTheScreen();
    expect(screen.queryByText('*', drawn)).toBeNull();
  });

  test.each([
    ['a plain field', {}, false, false, undefined],
    ['a required field', { showRequiredMark: true }, true, false, 'Obrigatório'],
    ['a field in error', { errorText: 'Senha deve ter pelo menos 6 caracteres' }, false, true, 'Senha deve ter pelo menos 6 caracteres'],
    ['a required field in error', { showRequiredMark: true, errorText: 'CPF inválido' }, true, true, 'Obrigatório. CPF inválido'],
  ])('%s is exposed with its states and described by its error', (_case, options: Options, required, invalid, hint) => {
    render(<Harness first={options} />);
    // Exactly one match: if the drawn label were exposed too, a screen reader would meet the name
    // twice.
    expect(screen.getAllByLabelText('Senha')).toHaveLength(1);
    expect(field()).toHaveProp('aria-required', required);
    expect(field()).toHaveProp('aria-invalid', invalid);
    // The hint joins the parts that apply, required first and then the error, separated by a full
    // stop; with neither it is `undefined`, not an empty text.
    expect(field().props.accessibilityHint).toBe(hint);
    const describedBy: unknown = field().props['aria-describedby'];
    // The description has to point at the message's own `nativeID`, or the link between field and
    // error would lead nowhere. The `?? ''` only satisfies the type, as the invalid rows all have
    // an error text.
    if (invalid) expect(screen.getByText(options.errorText ?? '')).toHaveProp('nativeID', describedBy);
    else expect(describedBy).toBeUndefined();
  });

  test('the error that goes away takes the invalid state and the description with it', () => {
    // `null` clears an error just as leaving the option out does.
    render(<Harness first={{ errorText: 'CPF inválido' }} second={{ errorText: null }} />);
    expect(field()).toHaveProp('aria-invalid', true);
    fireEvent.press(screen.getByRole('button', { name: 'Redesenhar' }));
    expect(field()).toHaveProp('aria-invalid', false);
    expect(field().props['aria-describedby']).toBeUndefined();
    expect(field().props.accessibilityHint).toBeUndefined();
  });

  test.each([
    ['none', undefined],
    ['the empty text', ''],
  ])('an error of %s shows no message and the normal look', (_name, errorText) => {
    render(<Harness first={{ errorText }} />);
    // An empty error text must not switch on the error look, so the outline goes from 1 to 2 on
    // focus in the primary colour, as in a field without error.
    expect(field()).toHaveStyle({ backgroundColor: AppTheme.inputFill, borderColor: withOpacity(AppTheme.outline, 0.4), borderWidth: 1 });
    fireEvent(field(), 'focus');
    expect(field()).toHaveStyle({ borderColor: AppTheme.primary, borderWidth: 2 });
  });

  test('an error shows its message and the error look, thicker when focused', () => {
    render(<Harness first={{ errorText: 'CPF inválido' }} />);
    expect(screen.getByText('CPF inválido')).toHaveStyle({ color: AppTheme.errorLight, fontSize: 13, fontWeight: '600' });
    expect(field()).toHaveStyle({
      backgroundColor: withOpacity(AppTheme.danger, 0.08),
      borderColor: AppTheme.errorLight,
      borderWidth: 1.5,
    });
    // Focus changes the width alone, 1.5 to 2 and back on blur; the error colour takes precedence
    // over the primary one.
    fireEvent(field(), 'focus');
    expect(field()).toHaveStyle({ borderColor: AppTheme.errorLight, borderWidth: 2 });
    fireEvent(field(), 'blur');
    expect(field()).toHaveStyle({ borderWidth: 1.5 });
  });

  test('removing the error on the next draw removes the message and restores the outline', () => {
    render(<Harness first={{ errorText: 'CPF inválido' }} second={{ errorText: null }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Redesenhar' }));
    expect(screen.queryByText('CPF inválido')).toBeNull();
    expect(field()).toHaveStyle({ borderColor: withOpacity(AppTheme.outline, 0.4), backgroundColor: AppTheme.inputFill });
  });

  test('the eye button reveals and hides a password without changing it', () => {
    render(<Harness first={{ obscure: true }} />);
    fireEvent.changeText(field(), 'segredo1');
    expect(field()).toHaveProp('secureTextEntry', true);

    // The button's name tells the action it will perform, so it flips with each press and finding
    // it by name also checks the current state.
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(field()).toHaveProp('secureTextEntry', false);
    expect(field()).toHaveProp('value', 'segredo1');

    fireEvent.press(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(field()).toHaveProp('secureTextEntry', true);
    expect(field()).toHaveProp('value', 'segredo1');
  });

  test('a revealed password stays revealed when the screen redraws', () => {
    // The second options repeat `obscure: true` and add an error, as a failed submit would;
    // receiving the option again must not hide the text.
    render(<Harness first={{ obscure: true }} second={{ obscure: true, errorText: 'Senha deve ter pelo menos 6 caracteres' }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }));
    fireEvent.press(screen.getByRole('button', { name: 'Redesenhar' }));
    expect(field()).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Ocultar senha' })).toBeOnTheScreen();
  });

  test('a password field never feeds autocorrection or the spelling checker, even revealed', () => {
    render(<Harness first={{ obscure: true }} />);
    // Run before and after the reveal, because a revealed field is no longer `secureTextEntry` and
    // these props alone must keep the password out of suggestions.
    const check = () => {
      expect(field()).toHaveProp('autoCorrect', false);
      expect(field()).toHaveProp('spellCheck', false);
      expect(field()).toHaveProp('autoCapitalize', 'none');
    };
    check();
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }));
    check();
    expect(field()).toHaveProp('keyboardType', 'visible-password');
  });

  test('a plain field has no eye button and keeps suggestions', () => {
    render(<Harness first={{}} />);
    expect(screen.queryByRole('button', { name: 'Mostrar senha' })).toBeNull();
    expect(field()).toHaveProp('secureTextEntry', false);
    expect(field()).toHaveProp('autoCorrect', true);
  });

  test.each([
    [undefined, 'default'],
    ['text', 'default'],
    ['numeric', 'number-pad'],
    ['email', 'email-address'],
  ] as const)('keyboard %s opens the %s keyboard', (keyboard, keyboardType) => {
    // Leaving the option out behaves as `text` does.
    render(<Harness first={{ keyboard }} />);
    expect(field()).toHaveProp('keyboardType', keyboardType);
  });

  test('the CPF filters mask the typed digits and keep the cursor at the end', () => {
    render(<Harness first={{ keyboard: 'numeric', formatters: cpfFilters }} />);
    // The letter is dropped and the six digits left are grouped as 111.444, seven characters long,
    // so the cursor lands at 7.
    fireEvent.changeText(field(), '1114a44');
    expect(field()).toHaveProp('value', '111.444');
    expect(field()).toHaveProp('selection', { start: 7, end: 7 });

    // A complete CPF is 11 digits plus three separators, which puts the cursor at 14.
    fireEvent.changeText(field(), '111.444.777-35');
    expect(field()).toHaveProp('value', '111.444.777-35');
    expect(field()).toHaveProp('selection', { start: 14, end: 14 });

    // A twelfth digit is discarded, leaving the value as it was.
    fireEvent.changeText(field(), '111.444.777-351');
    expect(field()).toHaveProp('value', '111.444.777-35');
  });

  test('a cursor moved into a masked field is kept until the next edit puts it at the end', () => {
    render(<Harness first={{ formatters: cpfFilters }} />);
    fireEvent.changeText(field(), '11144477735');
    // The field sets `selection` itself when filtered, so it must take over the position the
    // platform reports; otherwise the next draw would pull the cursor back to the end.
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    expect(field()).toHaveProp('selection', { start: 2, end: 2 });

    // Two leading digits are gone, leaving nine: 144477735 is regrouped from the start as
    // 144.477.735, and the cursor moves to its length, 11.
    fireEvent.changeText(field(), '1.444.777-35');
    expect(field()).toHaveProp('value', '144.477.735');
    expect(field()).toHaveProp('selection', { start: 11, end: 11 });
  });

  test('an unfiltered field leaves the cursor to the platform', () => {
    render(<Harness first={{}} />);
    fireEvent.changeText(field(), 'abc');
    expect(field()).toHaveProp('value', 'abc');
    // With no filter to rewrite the text there is no position to correct, and passing a
    // `selection` would override the platform's own cursor handling.
    expect(field().props.selection).toBeUndefined();
  });
});
