import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useAppHolders } from '@/providers/appProviders';
import { useRouter } from '@/router/routeContext';
import { AppTheme, MIN_TOUCH_TARGET } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { ModalAlertLayer } from '@/widgets/AlertOverlay';
import { AppIcon } from '@/widgets/AppIcon';
import { HeaderCircleButton } from '@/widgets/HeaderCircleButton';
import { useAfterWait } from '@/widgets/useScreenData';

export type HeaderMenuChoice = 'profile' | 'settings' | 'logout';

interface MenuEntry {
  readonly value: HeaderMenuChoice;
  readonly icon: IconName;
  readonly text: string;
  readonly color?: string;
}

const menuEntries: readonly MenuEntry[] = [
  { value: 'profile', icon: 'personOutline', text: 'Meu Perfil' },
  { value: 'settings', icon: 'settingsOutline', text: 'Configurações' },
  { value: 'logout', icon: 'logout', text: 'Sair', color: AppTheme.danger },
];

/** Where the pop-up hangs: its top edge and its distance from the right edge of the display. */
interface MenuAnchor {
  readonly top: number;
  readonly right: number;
}

const MENU_GAP = 4;
// Used until the button has been measured: about where the header puts it.
const FALLBACK_ANCHOR: MenuAnchor = { top: 72, right: 16 };

/** The header's menu button and its pop-up: profile, settings, logout. */
export function HeaderMenu() {
  // Taken once: the menu has nothing to redraw when the session changes.
  const { auth } = useAppHolders();
  const router = useRouter();
  const { width: windowWidth } = useWindowDimensions();
  const buttonRef = useRef<View>(null);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const closeMenu = useRef<((choice: HeaderMenuChoice | null) => void) | null>(null);
  const afterWait = useAfterWait();

  // A menu left open when the header goes settles as dismissed.
  useEffect(() => () => closeMenu.current?.(null), []);

  /** Opens the pop-up under the button; settles with the choice, or null when dismissed. */
  const showMenu = useCallback((): Promise<HeaderMenuChoice | null> => {
    setAnchor(FALLBACK_ANCHOR);
    buttonRef.current?.measureInWindow((x, y, width, height) => {
      setAnchor((open) => (open === null ? null : { top: y + height + MENU_GAP, right: Math.max(0, windowWidth - (x + width)) }));
    });
    return new Promise((resolve) => {
      closeMenu.current = (choice) => {
        closeMenu.current = null;
        setAnchor(null);
        resolve(choice);
      };
    });
  }, [windowWidth]);

  const _openMenu = useCallback(
    () =>
      afterWait(showMenu(), async (choice) => {
        switch (choice) {
          case 'profile':
            void router.push('/home/profile');
            return;
          case 'settings':
            void router.push('/home/settings');
            return;
          case 'logout':
            // The session reports its own failures; the menu takes no further step.
            await afterWait(auth.logout(), () => router.go('/auth/login')).catch(() => undefined);
        }
      }),
    [auth, router, showMenu, afterWait],
  );

  return (
    <>
      <HeaderCircleButton
        ref={buttonRef}
        icon="menu"
        label="Menu"
        popup={{ expanded: anchor !== null, hint: 'Abre o menu' }}
        onPress={() => void _openMenu()}
      />
      {/* No fade: a choice covers the home screen at once, and the browser would wait forever for the
          fade-out of a pop-up it no longer shows, keeping it as the open dialog. */}
      <Modal transparent visible={anchor !== null} animationType="none" onRequestClose={() => closeMenu.current?.(null)} aria-label="Menu">
        <Pressable accessibilityRole="button" accessibilityLabel="Fechar menu" style={styles.backdrop} onPress={() => closeMenu.current?.(null)} />
        {anchor !== null ? (
          <View accessibilityRole="menu" style={[styles.menu, { top: anchor.top, right: anchor.right }]}>
            {menuEntries.map((entry) => (
              <MenuItem key={entry.value} entry={entry} onPress={() => closeMenu.current?.(entry.value)} />
            ))}
          </View>
        ) : null}
        {anchor !== null ? <ModalAlertLayer statusBarCovered={false} /> : null}
      </Modal>
    </>
  );
}

/** One entry: icon and medium-weight text in the entry's colour. */
function MenuItem({ entry, onPress }: { entry: MenuEntry; onPress: () => void }) {
  const color = entry.color ?? AppTheme.textPrimary;
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={entry.text}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <AppIcon name={entry.icon} size={20} color={color} />
      <Text style={[popupText, { color }]}>{entry.text}</Text>
    </Pressable>
  );
}

const popup = AppTheme.dark.popupMenu;
const popupText = popup.text;

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  menu: {
    ...popup.container,
    position: 'absolute',
    minWidth: 200,
    paddingVertical: 6,
    elevation: 8,
    shadowColor: AppTheme.black,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, minHeight: MIN_TOUCH_TARGET },
  itemPressed: { backgroundColor: AppTheme.border },
});
