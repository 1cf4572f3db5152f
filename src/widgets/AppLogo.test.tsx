/*
 * Covers both states of the logo: the picture as first drawn, and the icon that replaces it after
 * a load error.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AppTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { AppLogo } from '@/widgets/AppLogo';

describe('AppLogo', () => {
  test('draws the packaged picture at the given width, whole', () => {
    render(<AppLogo size={280} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.style).toMatchObject({ width: 280 });
    expect(image.props.resizeMode).toBe('contain');
  });

  test('falls back to the shield in primary at 40 % of the size when the picture fails', () => {
    render(<AppLogo size={280} />);
    // The error is fired by hand on the element found by its accessible name, which runs the
    // handler that switches the logo to its fallback.
    fireEvent(screen.getByRole('image', { name: 'Velmora' }), 'error', { nativeEvent: { error: 'decode' } });

    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    const icon = screen.UNSAFE_getByType(AppIcon);
    // 280 * 0.4 gives 112.
    expect(icon.props).toMatchObject({ name: 'shieldOutline', size: 112, color: AppTheme.primary });
  });
});
