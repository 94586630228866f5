// "Camera or gallery?": a bottom sheet whose answer is awaited; closing it answers nothing.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { AppIcon, type AppIconName } from '../../core/widgets/app_icon';
import { AppSheet } from '../../core/widgets/app_sheet';
import { textStart } from '../../core/widgets/text_start';
import type { ImageSource } from '../../platform/image_picker';

/**
 * Turns a bottom sheet into a question that can be awaited: askSource opens it and returns a
 * promise, and a press on a row or a dismissal settles that promise through answer. The resolver
 * waits in a ref between the two, so one question at most is pending. The caller has to render the
 * returned sheet as well, or nothing on screen can answer and the promise stays pending.
 */
export function useImageSourceSheet(): {
  askSource: () => Promise<ImageSource | null>;
  sheet: ReactNode;
} {
  const [open, setOpen] = useState(false);
  const pending = useRef<((source: ImageSource | null) => void) | null>(null);

  const answer = useCallback((source: ImageSource | null) => {
    const resolve = pending.current;
    // Emptied before the resolver runs, so a dismissal that follows a choice finds null and
    // resolves nothing.
    pending.current = null;
    setOpen(false);
    resolve?.(source);
  }, []);

  const askSource = useCallback(
    () =>
      new Promise<ImageSource | null>((resolve) => {
        // Asking again while a question is open settles the older promise with null; otherwise its
        // caller would wait forever once the ref is overwritten.
        pending.current?.(null);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );

  const sheet = (
    <AppSheet visible={open} onDismiss={() => answer(null)} testID="image-source-sheet">
      <SourceRow
        icon="photo-camera"
        label="التقط صورة"
        onPress={() => answer('camera')}
        testID="image-source-camera"
      />
      <SourceRow
        icon="photo-library"
        label="اختر من المعرض"
        onPress={() => answer('gallery')}
        testID="image-source-gallery"
      />
    </AppSheet>
  );
  return { askSource, sheet };
}

function SourceRow({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      role="button"
      aria-label={label}
      testID={testID}
      style={styles.ripple}
      borderless
    >
      <View style={styles.row}>
        <AppIcon name={icon} size={24} color={colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={[textStart, styles.label]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  ripple: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingHorizontal: 8 },
  label: { flex: 1 },
});
