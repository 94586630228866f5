// Rating the other side of a completed deal: one to five stars and an optional comment. A
// refusal (the deal cannot be rated, or was rated already) shows inside the dialog.
import { useCallback, useState, type ReactElement } from 'react';
import { useFormState } from 'react-hook-form';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useRateDeal } from '../../core/areas/deals';
import { FormTextArea, useAppForm, useFormValue, type FieldChecks } from '../../core/forms';
import { FieldLimits } from '../../core/field_limits';
import { useAppTheme } from '../../core/theme';
import { AppDialog } from '../../core/widgets/app_dialog';
import { AppIcon } from '../../core/widgets/app_icon';
import { BusyButton } from '../../core/widgets/busy_button';
import { errorMessage } from '../../core/widgets/error_message';
import { useSnackBar } from '../../core/widgets/snack_bar';

const STARS = [1, 2, 3, 4, 5] as const;
const COMMENT_MAX = FieldLimits.ratingComment;
const THANKS_MS = 4000;

export interface RatingDialogProps {
  dealId: string;
  /** True once the rating went through; false for "إلغاء" or a dismissal. */
  onClose: (rated: boolean) => void;
}

interface RatingValues {
  stars: number;
  comment: string;
}

const ratingChecks: FieldChecks<RatingValues> = {
  stars: (stars) => (stars === 0 ? 'يرجى اختيار عدد النجوم' : null),
};

export function RatingDialog({ dealId, onClose }: RatingDialogProps) {
  const { colors } = useAppTheme();
  const { mutateAsync } = useRateDeal();
  const { form, control, submit, busy } = useAppForm<RatingValues>({
    defaultValues: { stars: 0, comment: '' },
    checks: ratingChecks,
    send: ({ stars, comment }) => {
      const trimmed = comment.trim();
      return mutateAsync({ dealId, stars, comment: trimmed === '' ? null : trimmed });
    },
    onSuccess: () => onClose(true),
    // A refusal shows inside the dialog, which stays open with the stars and comment kept.
    failureMessage: null,
    onFailure: (failure) => form.setError('root.server', { message: errorMessage(failure) }),
  });
  const { value: stars, onChange: setStars } = useFormValue(control, 'stars');
  const { errors } = useFormState({ control });
  const error = errors.stars?.message ?? errors.root?.server?.message ?? null;

  const choose = (count: number) => {
    setStars(count);
    form.clearErrors();
  };

  return (
    <Portal>
      <AppDialog visible onDismiss={() => onClose(false)} testID="rating-dialog">
        <Dialog.Title>كيف كانت تجربتك؟</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {/* Star 1 on the start side, as the reading goes. */}
          <View style={styles.stars} role="radiogroup" aria-label="عدد النجوم">
            {STARS.map((i) => (
              <Pressable
                key={i}
                onPress={() => choose(i)}
                role="radio"
                aria-checked={stars === i}
                aria-label={`${i} من 5`}
                accessibilityState={{ checked: stars === i }}
                hitSlop={2}
                style={styles.star}
                testID={`star-${i}`}
              >
                <AppIcon
                  name={stars >= i ? 'star' : 'star-outline'}
                  size={34}
                  color={colors.secondary}
                />
              </Pressable>
            ))}
          </View>
          <FormTextArea
            control={control}
            name="comment"
            label="تعليق (اختياري)"
            maxLength={COMMENT_MAX}
            lines={3}
            testID="rating-comment"
          />
          {error !== null && (
            <Text style={[styles.error, { color: colors.error }]} testID="rating-error">
              {error}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button
            onPress={() => onClose(false)}
            contentStyle={styles.cancel}
            testID="rating-cancel"
          >
            إلغاء
          </Button>
          <BusyButton label="إرسال التقييم" busy={busy} onPress={submit} testID="rating-submit" />
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

export interface RatingDialogControl {
  /** Opens the dialog for the deal; resolves when it closed (after the thanks, if rated). */
  showRatingDialog: (dealId: string) => Promise<void>;
  /** Render it where the caller is: the dialog, while open. */
  dialog: ReactElement | null;
}

/**
 * The deal being rated together with the callback that settles its promise; holding both in one
 * state value keeps them from getting out of step.
 */
interface Open {
  dealId: string;
  closed: (rated: boolean) => void;
}

export function useRatingDialog(): RatingDialogControl {
  const snack = useSnackBar();
  const [open, setOpen] = useState<Open | null>(null);

  const showRatingDialog = useCallback(
    (dealId: string) =>
      new Promise<void>((resolve) => {
        setOpen({
          dealId,
          // Called by the dialog while it is drawn, so this screen is still shown too.
          closed: (rated) => {
            setOpen(null);
            if (rated) snack.show('شكراً لك، تم إرسال تقييمك', THANKS_MS);
            resolve();
          },
        });
      }),
    [snack],
  );

  const dialog =
    open === null ? null : (
      <RatingDialog key={open.dealId} dealId={open.dealId} onClose={open.closed} />
    );
  return { showRatingDialog, dialog };
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  star: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  error: { fontSize: 13 },
  actions: { gap: 8, alignItems: 'center' },
  // As high as the sending button beside it: a full finger's height.
  cancel: { minHeight: 48 },
});
