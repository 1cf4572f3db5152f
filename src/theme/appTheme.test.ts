import { AppTheme, withOpacity } from '@/theme/appTheme';

describe('AppTheme', () => {
  test.each([
    ['#00AEEF', 0.12, 'rgba(0, 174, 239, 0.12)'],
    ['#000000', 0.35, 'rgba(0, 0, 0, 0.35)'],
    ['#ffffff', 1, 'rgba(255, 255, 255, 1)'],
  ])('withOpacity(%s, %d) is %s', (colour, opacity, expected) => {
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
    expect(first.boxShadow).toBe(AppTheme.cardShadow);
  });

  test('light builds a new dark theme on each read', () => {
    const theme = AppTheme.light;
    expect(theme).not.toBe(AppTheme.light);
    expect(theme.brightness).toBe('dark');
    expect(theme.colorScheme).toMatchObject({ primary: '#00AEEF', error: '#CF6679', onSurface: '#F1F5F9', background: '#121212' });
    expect(theme.input.errorBorder).toEqual({ borderColor: '#FF8A80', borderWidth: 1.5, borderRadius: 14 });
    expect(theme.input.focusedErrorBorder.borderWidth).toBe(2);
    expect(theme.input.errorText).toEqual({ color: '#FF8A80', fontSize: 13, fontWeight: '600' });
  });
});
