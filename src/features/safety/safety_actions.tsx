// What a user does about another user: the overflow menu of the detail, chat and profile screens,
// the block and unblock confirmations, and the report sheet.
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { useAction } from '../../core/actions/use_action';
import { useBlockUser, useReport, useUnblockUser } from '../../core/areas/safety';
import { FormTextArea, useAppForm, type FieldChecks } from '../../core/forms';
import { FieldLimits } from '../../core/field_limits';
import { ReportTargetType, type PublicUser } from '../../core/models/models';
import { AppSheet } from '../../core/widgets/app_sheet';
import { BusyButton } from '../../core/widgets/busy_button';
import { useConfirm } from '../../core/widgets/confirm_dialog';
import { useSnackBar, type SnackBar } from '../../core/widgets/snack_bar';
import { textStart } from '../../core/widgets/text_start';
import { OverflowMenu } from '../../core/widgets/overflow_menu';

/** Shows `text`, replacing whatever snack bar is on screen. */
export function _snack(snack: SnackBar, text: string): void {
  snack.show(text);
}

/** Asks, then blocks `user`; the feeds, conversations and blocked list reload behind it. */
export function useConfirmBlockUser(): (user: PublicUser) => Promise<void> {
  const confirm = useConfirm();
  const { mutateAsync } = useBlockUser();
  return useAction({
    run: (user: PublicUser) => mutateAsync(user.id),
    key: (user) => user.id,
    before: (user) =>
      confirm({
        title: `حظر ${user.fullName}`,
        text: 'عند الحظر لن تتبادلا الرسائل ولن يرى أحدكما إعلانات الآخر. هل تريد المتابعة؟',
        confirmLabel: 'حظر',
        destructive: true,
      }),
    successMessage: 'تم حظر المستخدم',
  }).run;
}

/** Asks, then lifts the block on `user`; the feeds and the blocked list reload behind it. */
export function useConfirmUnblockUser(): (user: PublicUser) => Promise<void> {
  const confirm = useConfirm();
  const { mutateAsync } = useUnblockUser();
  return useAction({
    run: (user: PublicUser) => mutateAsync(user.id),
    key: (user) => user.id,
    before: () =>
      confirm({
        title: 'إلغاء الحظر',
        text: 'هل تريد إلغاء حظر هذا المستخدم؟',
        confirmLabel: 'إلغاء الحظر',
      }),
    successMessage: 'تم إلغاء الحظر',
  }).run;
}

export const REASON_MIN = 5;
export const REASON_MAX = FieldLimits.reportReason;

/** The report reason's check, on submit only. */
export function _validate(text: string | null | undefined): string | null {
  const reason = (text ?? '').trim();
  if (reason.length < REASON_MIN) return 'يرجى كتابة سبب لا يقل عن 5 أحرف';
  if (reason.length > REASON_MAX) return 'السبب طويل جداً (500 حرف كحد أقصى)';
  return null;
}

export interface ReportSheetProps {
  targetType: ReportTargetType;
  targetId: string;
  /** The server's confirmation text after a report went through; null when dismissed. */
  onClose: (confirmation: string | null) => void;
}

/** The report form in a bottom sheet. A failed report keeps the sheet open with the reason. */
const reportChecks: FieldChecks<{ reason: string }> = { reason: _validate };

export function ReportSheet({ targetType, targetId, onClose }: ReportSheetProps) {
  const { mutateAsync } = useReport();
  const { control, submit, busy } = useAppForm<{ reason: string }, string>({
    defaultValues: { reason: '' },
    checks: reportChecks,
    send: ({ reason }) => mutateAsync({ targetType, targetId, reason: reason.trim() }),
    onSuccess: onClose,
  });

  return (
    <AppSheet visible onDismiss={() => onClose(null)} testID="report-sheet">
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        إبلاغ
      </Text>
      <FormTextArea
        control={control}
        name="reason"
        label="سبب البلاغ"
        hint="اشرح المشكلة باختصار (5 أحرف على الأقل) ليتمكن فريقنا من مراجعتها"
        hintLines={2}
        maxLength={REASON_MAX}
        lines={3}
        testID="report-reason"
      />
      <BusyButton label="إرسال البلاغ" busy={busy} onPress={submit} testID="report-submit" />
    </AppSheet>
  );
}

interface ReportTarget {
  targetId: string;
  targetType: ReportTargetType;
  closed: (confirmation: string | null) => void;
}

export interface ReportSheetControl {
  /** Opens the sheet; resolves once it closed, after the confirmation (if any) is shown. */
  showReportSheet: (targetId: string, targetType: ReportTargetType) => Promise<void>;
  /** Render it where the caller is: the sheet, while open. */
  sheet: ReactElement | null;
}

export function useReportSheet(): ReportSheetControl {
  const snack = useSnackBar();
  const [target, setTarget] = useState<ReportTarget | null>(null);

  const showReportSheet = useCallback(
    (targetId: string, targetType: ReportTargetType) =>
      new Promise<void>((resolve) => {
        setTarget({
          targetId,
          targetType,
          // Called by the sheet while it is drawn, so the screen under it is still shown too.
          closed: (confirmation) => {
            setTarget(null);
            if (confirmation !== null) _snack(snack, confirmation);
            resolve();
          },
        });
      }),
    [snack],
  );

  const sheet =
    target === null ? null : (
      <ReportSheet
        // A new sheet for every opening: nothing typed for one target shows up for the next.
        key={`${target.targetType.wire}:${target.targetId}`}
        targetId={target.targetId}
        targetType={target.targetType}
        onClose={target.closed}
      />
    );
  return { showReportSheet, sheet };
}

export interface SafetyMenuButtonProps {
  user: PublicUser;
  listingType?: ReportTargetType;
  listingId?: string;
  /** The user is blocked already: the menu lifts the block instead. */
  blockedByMe?: boolean;
}

/** The three-dot menu: report the listing (when one is shown), report the user, block or unblock. */
export function SafetyMenuButton({
  user,
  listingType,
  listingId,
  blockedByMe = false,
}: SafetyMenuButtonProps) {
  const [open, setOpen] = useState(false);
  const { showReportSheet, sheet } = useReportSheet();
  const confirmBlockUser = useConfirmBlockUser();
  const confirmUnblockUser = useConfirmUnblockUser();

  const close = useCallback(() => setOpen(false), []);
  const choose = (action: () => Promise<void>) => () => {
    setOpen(false);
    void action();
  };

  return (
    <>
      <OverflowMenu
        label="خيارات"
        visible={open}
        onOpen={() => setOpen(true)}
        onDismiss={close}
        testID="safety-menu"
      >
        {listingType !== undefined && listingId !== undefined && (
          <Menu.Item
            title="إبلاغ عن الإعلان"
            onPress={choose(() => showReportSheet(listingId, listingType))}
            titleStyle={styles.item}
            testID="safety-menu-report-listing"
          />
        )}
        <Menu.Item
          title="إبلاغ عن المستخدم"
          onPress={choose(() => showReportSheet(user.id, ReportTargetType.user))}
          titleStyle={styles.item}
          testID="safety-menu-report-user"
        />
        {blockedByMe ? (
          <Menu.Item
            title="إلغاء الحظر"
            onPress={choose(() => confirmUnblockUser(user))}
            titleStyle={styles.item}
            testID="safety-menu-unblock"
          />
        ) : (
          <Menu.Item
            title="حظر المستخدم"
            onPress={choose(() => confirmBlockUser(user))}
            titleStyle={styles.item}
            testID="safety-menu-block"
          />
        )}
      </OverflowMenu>
      {sheet}
    </>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', paddingVertical: 4 },
  item: textStart,
});
