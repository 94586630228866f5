// The request form: what to send, the two document tiles and the submit button.
import { memo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { BusyButton } from '../../core/widgets/busy_button';
import { textStart } from '../../core/widgets/text_start';
import type { PickedImage } from '../../platform/image_picker';
import type { VerificationForm } from './use_verification_form';

/**
 * Keeps no state of its own: images, error and busy flag come from the form, and taps go back to
 * it. The boolean given to pick says which document is meant, true for the identity and false for
 * the licence. The licence is optional, so its tile has a fixed null error.
 */
export function VerificationFormView({ form }: { form: VerificationForm }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.form} testID="verification-form">
      <Text variant="bodyMedium" style={[textStart, { color: colors.onSurfaceVariant }]}>
        وثّق حسابك برفع صورة هويتك (ورخصة القيادة إن وُجدت) ليظهر شارة «موثّق» بجانب اسمك
      </Text>
      <DocumentTile
        label="صورة الهوية"
        image={form.identity}
        error={form.identityError}
        onPress={() => form.pick(true)}
        testID="pick-id"
      />
      <DocumentTile
        label="رخصة القيادة (اختياري)"
        image={form.license}
        error={null}
        onPress={() => form.pick(false)}
        testID="pick-license"
      />
      <SubmitButton busy={form.busy} onPress={form.submit} />
    </View>
  );
}

interface DocumentTileProps {
  label: string;
  /**
   * Null until a picture is picked. This switches the tile between the prompt and the thumbnail,
   * and adds the words for changing the picture to its spoken label.
   */
  image: PickedImage | null;
  /**
   * Null means no error; any string, even an empty one, turns the tile to its error look.
   */
  error: string | null;
  onPress: () => void;
  /**
   * Also the stem for the inner parts: pick-id gives pick-id-thumbnail, pick-id-thumbnail-fallback
   * and pick-id-error.
   */
  testID: string;
}

/** Tappable also while a submission runs: picking again only changes what the next try sends. */
const DocumentTile = memo(function DocumentTile({
  label,
  image,
  error,
  onPress,
  testID,
}: DocumentTileProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  // The label and the message under the tile follow the same test, so all three change together.
  const border = error !== null ? colors.error : colors.outline;
  return (
    <View>
      <TouchableRipple
        onPress={onPress}
        role="button"
        aria-label={image === null ? label : `${label}: تغيير الصورة`}
        testID={testID}
        borderless
        style={[
          styles.tile,
          { borderColor: border, backgroundColor: colors.surfaceContainerLowest },
        ]}
      >
        <View style={styles.tileInner}>
          <Text
            variant="bodySmall"
            style={[textStart, { color: error !== null ? colors.error : colors.onSurfaceVariant }]}
          >
            {label}
          </Text>
          <View style={styles.tileContent}>
            <AppIcon name="image" size={24} color={colors.onSurfaceVariant} />
            {image === null ? (
              <Text variant="bodyLarge" style={[textStart, { color: colors.onSurfaceVariant }]}>
                اختر من المعرض
              </Text>
            ) : (
              <>
                <Thumbnail uri={image.uri} testID={`${testID}-thumbnail`} />
                <Text variant="bodyLarge" style={[textStart, { color: colors.primary }]}>
                  تغيير الصورة
                </Text>
              </>
            )}
          </View>
        </View>
      </TouchableRipple>
      {error !== null && (
        <Text
          variant="bodySmall"
          style={[textStart, styles.error, { color: colors.error }]}
          testID={`${testID}-error`}
        >
          {error}
        </Text>
      )}
    </View>
  );
});

/**
 * Shows the picked picture, or an icon in a box of the same size when it cannot be loaded.
 */
function Thumbnail({ uri, testID }: { uri: string; testID: string }) {
  const { colors } = useAppTheme();
  // The failure belongs to one address: a new picture gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // If picture A fails, failedUri is A and the icon shows. When B is picked the two differ, so the
  // image is mounted and tried again with no reset needed. The initial null equals no address, so
  // a first picture always gets its try. One address is remembered at a time, the last that
  // failed.
  if (failedUri === uri) {
    return (
      <View style={[styles.thumbnail, styles.thumbnailFallback]} testID={`${testID}-fallback`}>
        <AppIcon name="image" size={24} color={colors.outline} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.thumbnail}
      resizeMode="cover"
      onError={() => setFailedUri(uri)}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * Draws two different elements under one testID, so the button is found by the same name in both
 * states. The busy one has no press handler, so tapping it cannot start a second submission.
 */
function SubmitButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const { colors } = theme;
  // The shared button is used for the idle state alone, which is why its busy flag is fixed to
  // false.
  if (!busy) {
    return (
      <BusyButton
        label="إرسال طلب التوثيق"
        busy={false}
        onPress={onPress}
        testID="verification-submit"
      />
    );
  }
  // The wait says what it waits for, so the busy state keeps its words.
  return (
    <View
      role="button"
      aria-label="جارٍ رفع الصورة…"
      aria-busy
      aria-disabled
      accessibilityState={{ disabled: true, busy: true }}
      style={[
        theme.components.filledButton.style,
        styles.busyButton,
        { backgroundColor: colors.surfaceDisabled },
      ]}
      testID="verification-submit"
    >
      <ActivityIndicator size={20} color={colors.primary} testID="verification-submit-busy" />
      <Text
        variant="labelLarge"
        style={[theme.components.filledButton.labelStyle, { color: colors.onSurfaceDisabled }]}
      >
        جارٍ رفع الصورة…
      </Text>
    </View>
  );
}

/**
 * The thumbnail's 40 matches the minimum height of the row around it, so the tile need not grow
 * when a picture takes the place of the prompt. The fallback adds only centring and relies on
 * being combined with the thumbnail style for its size.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingTop: 12, gap: 14 },
  tile: { borderWidth: 1, borderRadius: 12 },
  tileInner: { paddingHorizontal: 16, paddingVertical: 10, gap: 6 },
  tileContent: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 40 },
  thumbnail: { width: 40, height: 40, borderRadius: 6 },
  thumbnailFallback: { alignItems: 'center', justifyContent: 'center' },
  error: { marginTop: 4, marginHorizontal: 16 },
  busyButton: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
});
