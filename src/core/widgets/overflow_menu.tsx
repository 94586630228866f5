// A three-dot button with its menu. Paper's Menu places itself with physical left/right and
// counts on the native right-to-left swap, which react-native-web does not do: there it opened
// off screen and closed at once. This one places the menu with logical sides, under its button,
// on the side of the screen where the button is, so it stays on screen on Android and the web.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { IconButton, Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OverflowMenuProps {
  /** The button's accessible name. */
  label: string;
  visible: boolean;
  onOpen: () => void;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}

const EDGE = 8;

/** Where the menu goes: below the button, its outer edge lined up with the button's. */
export function _placement(place: Place | null, windowWidth: number, topInset: number): ViewStyle {
  // Until the button is measured: the top end corner, under an app bar, where these buttons live.
  if (place === null) return { top: topInset + 56, end: EDGE };
  const top = place.y + place.height;
  const left = place.x;
  const right = windowWidth - (place.x + place.width);
  // Under right to left, start is the physical right side, end the left.
  return left < right ? { top, end: Math.max(left, EDGE) } : { top, start: Math.max(right, EDGE) };
}

export function OverflowMenu({
  label,
  visible,
  onOpen,
  onDismiss,
  children,
  testID,
}: OverflowMenuProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<Place | null>(null);

  useEffect(() => {
    if (!visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [visible, onDismiss]);

  const open = () => {
    onOpen();
    anchor.current?.measureInWindow((x, y, w, h) => {
      if (w > 0 || h > 0) setPlace({ x, y, width: w, height: h });
    });
  };

  return (
    <>
      <View ref={anchor} collapsable={false}>
        <IconButton
          icon="more-vert"
          onPress={open}
          accessibilityLabel={label}
          aria-expanded={visible}
          style={styles.button}
          testID={testID}
        />
      </View>
      {visible && (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onDismiss}
            accessibilityLabel="إغلاق القائمة"
            testID={testID && `${testID}-backdrop`}
          />
          <Surface
            elevation={2}
            role="menu"
            style={[
              styles.menu,
              { backgroundColor: theme.colors.elevation.level2 },
              _placement(place, width, insets.top),
            ]}
          >
            {children}
          </Surface>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, margin: 0 },
  menu: {
    position: 'absolute',
    minWidth: 112,
    maxWidth: 280,
    borderRadius: 4,
    paddingVertical: 8,
  },
});
