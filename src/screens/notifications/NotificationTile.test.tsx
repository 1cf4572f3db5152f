/*
 * Renders a tile for a notification type and checks the icon's name and colour, then the tint of
 * the box around it.
 */
import { render, screen } from '@testing-library/react-native';

import { NotificationType } from '@/models/appNotification';
import { AppTheme, withOpacity } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { NotificationTile } from '@/screens/notifications/NotificationTile';

import { makeNotification } from '../../../test/factories';

describe('NotificationTile', () => {
  test.each([
    [NotificationType.formReminder, 'clockOutline', withOpacity(AppTheme.primaryLight, 0.25)],
    [NotificationType.formPending, 'clipboardOutline', withOpacity(AppTheme.primary, 0.12)],
    [NotificationType.accountApproved, 'verifiedOutline', withOpacity(AppTheme.primary, 0.12)],
  ])('a %s notice draws its own icon in primary on its own tint', (type, icon, tint) => {
    render(<NotificationTile notification={makeNotification({ type })} onTap={() => undefined} />);
    // Found by component so that its props can be compared; the query throws unless exactly one
    // AppIcon is drawn.
    const glyph = screen.UNSAFE_getByType(AppIcon);
    expect(glyph.props).toMatchObject({ name: icon, color: AppTheme.primary });
    // The icon's parent is the tile's icon box, which takes the tint as an inline style.
    expect(glyph.parent).toHaveStyle({ backgroundColor: tint });
  });
});
