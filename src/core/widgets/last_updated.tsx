// The line above data shown from the device's cache or kept through a failed refresh: when it
// was last fetched, and after a failure the way to try again. The data itself stays on screen.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { CONNECTION_ERROR_MESSAGE } from '../api/api_exception';
import { AppFormat } from '../format';
import { useAppTheme } from '../theme';
import { AppIcon } from './app_icon';

export interface LastUpdatedProps {
  /** When the data shown was fetched (ms since the epoch). */
  at: number;
  /** The last refresh failed; the retry shows only then. */
  failed: boolean;
  onRetry?: () => void;
}

export const LastUpdatedLine = memo(function LastUpdatedLine({
  at,
  failed,
  onRetry,
}: LastUpdatedProps) {
  const { colors } = useAppTheme();
  const text = useMemo(() => AppFormat.lastUpdated(new Date(at)), [at]);
  const muted = { color: colors.onSurfaceVariant };
  return (
    <View style={[styles.box, { backgroundColor: colors.elevation.level2 }]} testID="last-updated">
      <View style={styles.line}>
        <AppIcon name={failed ? 'cloud-off' : 'history'} size={16} color={muted.color} />
        <Text variant="bodySmall" style={[styles.text, muted]}>
          {text}
        </Text>
        {failed && onRetry !== undefined && (
          <Button compact mode="text" onPress={onRetry} testID="last-updated-retry">
            إعادة المحاولة
          </Button>
        )}
      </View>
      {failed && (
        <Text variant="bodySmall" style={muted}>
          {CONNECTION_ERROR_MESSAGE}
        </Text>
      )}
    </View>
  );
});

/** When the data shown dates from: set while it came from an earlier run or a refresh failed. */
export interface Staleness {
  /** When the data shown was fetched, or null while it is this run's latest answer. */
  readonly staleSince: number | null;
  readonly refreshFailed: boolean;
}

export const fresh: Staleness = { staleSince: null, refreshFailed: false };

/**
 * `since`: when this account's scope began; data older than that was restored from the device.
 */
export function stalenessOf(
  query: { data: unknown; dataUpdatedAt: number; errorUpdatedAt: number },
  since: number,
): Staleness {
  if (query.data === undefined) return fresh;
  const refreshFailed = query.errorUpdatedAt > query.dataUpdatedAt;
  if (!refreshFailed && query.dataUpdatedAt >= since) return fresh;
  return { staleSince: query.dataUpdatedAt, refreshFailed };
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  text: { flex: 1 },
});
