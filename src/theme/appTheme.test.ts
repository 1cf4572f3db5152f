/*
 * Pins the look of the theme to written-out values, so that changing a colour or size covered here
 * fails until the expectation changes too. Identity is pinned as well: the card shadow has to be
 * one shared object, while a form card's decoration is built anew on each read and still points to
 * that shadow. The colours are literals because comparing AppTheme's constants with themselves
 * would prove nothing.
 */
import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';

describe('AppTheme', () => {
  test.each([
    ['#00AEEF', 0.12, 'rgba(0, 174, 239, 0.12)'],
    ['#000000', 0.35, 'rgba(0, 0, 0, 0.35)'],
    ['#ffffff', 1, 'rgba(255, 255, 255, 1)'],
  ])('withOpacity(%s, %d) is %s', (colour, opacity, expected) => {
    // For '#00AEEF' the pairs 00, AE and EF parse as hex to 0, 174 and 239.
    expect(withOpacity(colour, opacity)).toBe(expected);
  });

  test('withOpacity refuses a colour that is not #RRGGBB', () => {
    expect(() => withOpacity('0xFF00AEEF', 0.5)).toThrow(RangeError);
  });

  test('cardShadow is one shared faint cyan shadow', () => {
    expect(AppTheme.cardShadow).toBe(AppTheme.cardShadow);
    expect(AppTheme.cardShadow).toEqual([
      { color: 'rgba(0, 174, 239, 0.12)', offsetX: 0, offsetY: 6, blurRadius: 20, spreadDistance: 0 },
    ]);
  });

  test('formCardDecoration is a new, equal value on each read, carrying the shared shadow', () => {
    const first = AppTheme.formCardDecoration;
    const second = AppTheme.formCardDecoration;
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    expect(first).toEqual({
      backgroundColor: '#111B2E',
      borderWidth: 1,
      borderColor: '#1A3050',
      borderRadius: 20,
      boxShadow: AppTheme.cardShadow,
    });
    // toEqual above would accept an equal copy; toBe requires the shared object itself.
    expect(first.boxShadow).toBe(AppTheme.cardShadow);
  });

  test('dark gives the buttons and the pop-up menu their colours, each button a touch target high at least', () => {
    const { elevatedButton, outlinedButton, popupMenu } = AppTheme.dark;
    // toMatchObject leaves the keys not listed, such as the padding, free to change.
    expect(elevatedButton.container).toMatchObject({ backgroundColor: '#00AEEF', borderRadius: 12, minHeight: MIN_TOUCH_TARGET });
    expect(elevatedButton.label).toEqual({ color: '#FFFFFF', fontSize: 16, fontWeight: '600' });
    expect(outlinedButton.container).toMatchObject({ borderColor: '#00AEEF', borderWidth: 1, minHeight: MIN_TOUCH_TARGET });
    expect(outlinedButton.label.color).toBe('#00AEEF');
    expect(popupMenu.container).toMatchObject({ backgroundColor: '#111B2E', borderColor: '#1A3050', borderWidth: 1, borderRadius: 14 });
    expect(popupMenu.text).toEqual({ color: '#F1F5F9', fontSize: 15, fontWeight: '500' });
  });
});
