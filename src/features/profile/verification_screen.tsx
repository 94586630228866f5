// The verified mark: the current status with its note, the request form while one can be made,
// and the history of requests.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { invalidateVerification, verificationProvider } from '../../core/areas/profile';
import { AppFormat } from '../../core/format';
import {
  VerificationStatus,
  type VerificationRequest,
  type VerificationState,
} from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme, type AppThemeType } from '../../core/theme';
import { AppIcon, type AppIconName } from '../../core/widgets/app_icon';
import { CenteredProgress, ErrorView } from '../../core/widgets/list_states';
import { ScreenAppBar } from '../../core/widgets/screen_app_bar';
import { textStart } from '../../core/widgets/text_start';
import { useImageSourceSheet } from './image_source_sheet';
import { useVerificationForm } from './use_verification_form';
import { VerificationFormView } from './verification_form';

/**
 * The colour is a function of the theme because the table below is built once at module load,
 * while the theme is known only inside a rendering component.
 */
interface StatusLook {
  icon: AppIconName;
  color: (theme: AppThemeType) => string;
  label: string;
}

/**
 * StatusCard and History look entries up by status name and use the result without an undefined
 * check, so a new status needs its entry here first. A changed label shows both in the card and in
 * the history rows.
 */
const statusLooks: Record<VerificationStatus['name'], StatusLook> = {
  none: { icon: 'badge', color: (t) => t.colors.primary, label: 'غير موثّق' },
  pending: { icon: 'hourglass-empty', color: (t) => t.colors.primary, label: 'قيد المراجعة' },
  approved: { icon: 'verified', color: (t) => t.colors.secondary, label: 'موثّق' },
  rejected: { icon: 'error-outline', color: (t) => t.colors.error, label: 'مرفوض' },
};

/**
 * The sheet and form hooks run here, above the branches that pick the body, so the state they hold
 * outlives VerificationFormView, which comes and goes with the status.
 */
export function VerificationScreen() {
  const theme = useAppTheme();
  const client = useQueryClient();
  const query = useQuery(verificationProvider());
  const { askSource, sheet } = useImageSourceSheet();
  const form = useVerificationForm(askSource);

  let body: ReactNode;
  // Data is tested before the error because React Query keeps the last result when a later refetch
  // fails. A screen that has loaded once goes on showing its content, and the error view appears
  // only when there is nothing to show.
  if (query.data !== undefined) {
    const state = query.data;
    // Statuses are compared by identity. A rejected request opens the form again, while pending
    // and approved hide it.
    const canRequest =
      state.status === VerificationStatus.none || state.status === VerificationStatus.rejected;
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="verification-list">
        <StatusCard status={state.status} />
        <Notes state={state} />
        {canRequest && <VerificationFormView form={form} />}
        <History requests={state.requests} />
      </ScrollView>
    );
  } else if (query.isError) {
    body = <ErrorView onRetry={() => invalidateVerification(client)} />;
  } else {
    // Neither data nor an error has arrived yet, as during the first load.
    body = <CenteredProgress />;
  }

  // The sheet is a sibling of the body, not a child of the scroll view, so it stays mounted
  // whichever branch was taken and does not scroll with the list.
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
      edges={['top', 'bottom']}
    >
      <ScreenAppBar title="توثيق حسابي" onBack={() => AppNavigation.back(AppRoutes.profile)} />
      {body}
      {sheet}
    </SafeAreaView>
  );
}

function StatusCard({ status }: { status: VerificationStatus }) {
  const theme = useAppTheme();
  const look = statusLooks[status.name];
  // Resolved once so that the icon and the label share one tint; a rejected status, for example,
  // paints both in the theme's error colour.
  const color = look.color(theme);
  return (
    <View style={theme.components.card.style}>
      <View style={styles.status} testID="verification-status">
        <AppIcon name={look.icon} size={32} color={color} />
        <Text variant="titleMedium" style={[textStart, { color }]}>
          {look.label}
        </Text>
      </View>
    </View>
  );
}

/**
 * Picks at most one note. With no request made, or a rejection without a reason, it renders
 * nothing and the form follows the status card directly.
 */
function Notes({ state }: { state: VerificationState }) {
  if (state.status === VerificationStatus.pending) {
    return <Note text="طلبك قيد المراجعة، سنعلمك فور انتهاء المراجعة" />;
  }
  if (state.status === VerificationStatus.approved) {
    return <Note text="حسابك موثّق، شكراً لك" />;
  }
  const note = state.latestAdminNote;
  // The admin's note is shown for a rejection only, even if the state carries one under another
  // status. Null and the empty string are both excluded, since the prefix would otherwise stand
  // there with no text after it.
  if (state.status === VerificationStatus.rejected && note !== null && note !== '') {
    return <Note text={`ملاحظة الإدارة: ${note}`} error />;
  }
  return null;
}

/**
 * The error flag switches the background, the text colour and the test ID together, so the text
 * keeps the colour paired with its container.
 */
function Note({ text, error = false }: { text: string; error?: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[
        styles.note,
        { backgroundColor: error ? colors.errorContainer : colors.secondaryContainer },
      ]}
      testID={error ? 'verification-error-note' : 'verification-note'}
    >
      <Text
        variant="bodyMedium"
        style={[
          textStart,
          { color: error ? colors.onErrorContainer : colors.onSecondaryContainer },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Rows appear in the order of the array, with no sorting here. The request id is the React key, so
 * it has to be unique within the list.
 */
function History({ requests }: { requests: readonly VerificationRequest[] }) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  // This return has to stay below the theme hook: React needs the same hooks on each render, also
  // when the list goes from empty to filled. It drops the heading along with the rows.
  if (requests.length === 0) return null;
  return (
    <View testID="verification-history">
      <Text
        variant="titleSmall"
        style={[textStart, styles.heading, { color: muted }]}
        accessibilityRole="header"
      >
        توثيق حسابي
      </Text>
      {requests.map((request) => (
        <View key={request.id} style={styles.historyRow} testID="verification-history-row">
          <AppIcon name="history" size={24} color={muted} />
          <View style={styles.historyTexts}>
            <Text variant="bodyLarge" style={textStart}>
              {statusLooks[request.status.name].label}
            </Text>
            <Text variant="bodySmall" style={[textStart, { color: muted }]}>
              {AppFormat.shortDate(request.createdAt)}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * In the list style the specific paddingBottom wins over paddingVertical, giving 8 above and 24
 * below. The flex on historyTexts takes the width left beside the icon, so long text wraps inside
 * the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingVertical: 8, paddingBottom: 24 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  note: { marginHorizontal: 16, marginVertical: 6, padding: 14, borderRadius: 12 },
  heading: { marginHorizontal: 24, marginTop: 20, marginBottom: 4 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  historyTexts: { flex: 1, gap: 2 },
});
