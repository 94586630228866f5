// "What do you want to post?": a request or a trip; either opens its wizard once the sheet is
// closed, so going back from the wizard returns to the feed.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { AppIcon, type AppIconName } from '../../core/widgets/app_icon';
import { AppSheet } from '../../core/widgets/app_sheet';
import { textStart } from '../../core/widgets/text_start';

/**
 * Visibility belongs to the parent: the sheet never hides itself, it only asks through onClose.
 */
export interface PostChooserSheetProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * Dismissing the sheet calls onClose alone, while picking an entry goes through choose, which also
 * navigates. Both entries share that path and differ only in their route, colours and texts.
 */
export function PostChooserSheet({ visible, onClose }: PostChooserSheetProps) {
  const theme = useAppTheme();
  // onClose comes first, so the parent's flag is already being cleared when the wizard is pushed.
  // Without it the flag would stay true, and the sheet would still be open when the user comes
  // back to the feed. The wizard is pushed, not swapped in, which is what keeps the feed
  // underneath.
  const choose = (path: string) => {
    onClose();
    AppNavigation.push(path);
  };
  return (
    <AppSheet visible={visible} onDismiss={onClose} testID="post-chooser">
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        ماذا تريد أن تنشر؟
      </Text>
      <Entry
        icon="hail"
        background={theme.colors.primaryContainer}
        color={theme.colors.onPrimaryContainer}
        title="طلب توصيلة"
        subtitle="أبحث عن سائق يوصلني أو ينقل أغراضي أو أوراقي"
        onPress={() => choose(AppRoutes.postRequest)}
        testID="post-chooser-request"
      />
      <Entry
        icon="directions-car-filled"
        background={theme.colors.secondaryContainer}
        color={theme.colors.onSecondaryContainer}
        title="عرض توصيلة"
        subtitle="أنا سائق وأعرض مقاعد أو نقل أغراض على خطي"
        onPress={() => choose(AppRoutes.postTrip)}
        testID="post-chooser-trip"
      />
    </AppSheet>
  );
}

/**
 * Both background and color apply to the round icon on the side; the title and subtitle take their
 * colours from the theme.
 */
interface EntryProps {
  icon: AppIconName;
  background: string;
  color: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}

/**
 * Reads out as one button whose label joins both texts with a colon, title first. The row's own
 * background changes only while a finger is down, through the style function that receives
 * pressed.
 */
function Entry({ icon, background, color, title, subtitle, onPress, testID }: EntryProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${subtitle}`}
      testID={testID}
      style={({ pressed }) => [
        styles.entry,
        pressed && { backgroundColor: theme.colors.surfaceContainerHigh },
      ]}
    >
      <View style={[styles.avatar, { backgroundColor: background }]}>
        <AppIcon name={icon} size={24} color={color} />
      </View>
      <View style={styles.texts}>
        <Text variant="titleMedium" style={textStart}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={[textStart, { color: theme.colors.onSurfaceVariant }]}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * A radius of 24 on a 48 by 48 avatar makes it a circle. The text column takes the remaining
 * width, so a long subtitle wraps there instead of pushing past the edge of the sheet.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center', paddingVertical: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 16,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
});
