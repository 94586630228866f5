// Pieces both detail screens share: the scrolling body, the card frame, the action buttons and
// the view for a listing that cannot be shown.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { isolatePhoneNumbers } from '../../core/bidi';
import { useAppTheme } from '../../core/theme';
import { type AppIconName } from '../../core/widgets/app_icon';
import { ErrorView } from '../../core/widgets/list_states';
import { textStart } from '../../core/widgets/text_start';
import { AppButton } from '../../core/widgets/app_button';

export const notFoundMessage = 'الإعلان غير موجود أو تمت إزالته';

/** A listing that could not be loaded for another cause than its absence: asking again may help. */
export function ListingNotFound({ retry }: { retry: () => void }) {
  return <ErrorView message={notFoundMessage} onRetry={retry} />;
}

export function DetailBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.body} testID="listing-detail">
      {children}
    </ScrollView>
  );
}

export function DetailCard({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return <View style={[theme.components.card.style, styles.card]}>{children}</View>;
}

export function CardDivider() {
  const theme = useAppTheme();
  return <Divider style={theme.components.divider.style} />;
}

/** A text shown in full, never cut. */
export function FullText({ text, muted = false }: { text: string; muted?: boolean }) {
  const { colors } = useAppTheme();
  return (
    <Text
      variant="bodyMedium"
      style={[textStart, { color: muted ? colors.onSurfaceVariant : colors.onSurface }]}
    >
      {isolatePhoneNumbers(text)}
    </Text>
  );
}

export interface ActionButtonProps {
  label: string;
  icon: AppIconName;
  onPress: () => void;
  /** The outlined button in the error colour, for cancelling. */
  destructive?: boolean;
  busy?: boolean;
  testID: string;
}

export function ActionButton({
  label,
  icon,
  onPress,
  destructive = false,
  busy = false,
  testID,
}: ActionButtonProps) {
  const theme = useAppTheme();
  return (
    <AppButton
      block
      mode={destructive ? 'outlined' : 'contained'}
      label={label}
      onPress={onPress}
      busy={busy}
      icon={icon}
      textColor={destructive ? theme.colors.error : undefined}
      style={styles.action}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: 10, paddingBottom: 24, gap: 6 },
  card: { padding: 16, gap: 12 },
  action: { marginHorizontal: 16, marginTop: 6 },
});
