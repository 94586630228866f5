/*
 * Draws the two small rounded labels of a listing: an icon chip with a caption, and a chip that
 * names the listing's status. A status object is turned into a look (Arabic label plus a
 * highlighted flag) through one lookup table per listing kind, and that look is spread as props
 * into the status view. Colours are read from the current theme on each render, while both kinds
 * share one frame style.
 */
import { AppIcon } from '../../../core/widgets/app_icon';
import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { RequestStatus, TripStatus } from '../../../core/models/models';
import { appFont, useAppTheme } from '../../../core/theme';
import type { MaterialIconName } from './icon_name';

export interface InfoChipProps {
  icon: MaterialIconName;
  label: string;
  highlighted: boolean;
}

/**
 * The `accessible` flag groups icon and text into one node, so a screen reader reads only the
 * label. Memoised on plain props: equal icon, label and flag skip the render.
 */
export const InfoChip = memo(function InfoChip({ icon, label, highlighted }: InfoChipProps) {
  const { colors } = useAppTheme();
  const background = highlighted ? colors.primaryContainer : colors.surfaceContainerHighest;
  const foreground = highlighted ? colors.onPrimaryContainer : colors.onSurfaceVariant;
  return (
    <View
      style={[styles.chip, { backgroundColor: background }]}
      accessible
      accessibilityLabel={label}
      testID="info-chip"
    >
      <AppIcon name={icon} size={15} color={foreground} />
      <Text
        numberOfLines={1}
        style={[styles.infoLabel, appFont(highlighted ? 'bold' : 'medium'), { color: foreground }]}
      >
        {label}
      </Text>
    </View>
  );
});

/**
 * Same fields as `StatusLook`, so a look can be spread straight into the chip.
 */
export interface StatusChipProps {
  label: string;
  highlighted: boolean;
}

export interface StatusLook {
  readonly label: string;
  readonly highlighted: boolean;
}

// Only the live status stands out.
const tripStatusLooks: Record<TripStatus['name'], StatusLook> = {
  active: { label: 'نشط', highlighted: true },
  completed: { label: 'مكتمل', highlighted: false },
  cancelled: { label: 'ملغي', highlighted: false },
  expired: { label: 'منتهي', highlighted: false },
};

/**
 * Keyed by the status's `name`. Only `open` is highlighted; the three closed states share the
 * neutral colours and differ by label alone.
 */
const requestStatusLooks: Record<RequestStatus['name'], StatusLook> = {
  open: { label: 'مفتوح', highlighted: true },
  fulfilled: { label: 'مكتمل', highlighted: false },
  cancelled: { label: 'ملغي', highlighted: false },
  expired: { label: 'منتهي', highlighted: false },
};

export const tripStatusLook = (status: TripStatus): StatusLook => tripStatusLooks[status.name];
export const requestStatusLook = (status: RequestStatus): StatusLook =>
  requestStatusLooks[status.name];

const StatusChipView = memo(function StatusChip({ label, highlighted }: StatusChipProps) {
  const { colors } = useAppTheme();
  const background = highlighted ? colors.secondaryContainer : colors.surfaceContainerHighest;
  const foreground = highlighted ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <View
      style={[styles.chip, { backgroundColor: background }]}
      accessible
      accessibilityLabel={`الحالة: ${label}`}
      testID="status-chip"
    >
      <Text numberOfLines={1} style={[styles.statusLabel, { color: foreground }]}>
        {label}
      </Text>
    </View>
  );
});

type StatusChipComponent = typeof StatusChipView & {
  /** The chip of a request's status. */
  request(status: RequestStatus): ReactElement;
  /** The chip of a trip's status. */
  trip(status: TripStatus): ReactElement;
};

/**
 * The cast makes no copy: both names point at one memo component, and the two assignments below
 * supply the helpers the type promises. They are called as plain functions, not rendered as
 * components, so they must not use hooks.
 */
export const StatusChip = StatusChipView as StatusChipComponent;
StatusChip.request = (status) => <StatusChipView {...requestStatusLook(status)} />;
StatusChip.trip = (status) => <StatusChipView {...tripStatusLook(status)} />;

/**
 * `alignSelf` keeps a chip as wide as its content in a column, and `maxWidth` with `flexShrink`
 * lets a long info label shorten instead of overflowing.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  infoLabel: { fontSize: 12.5, lineHeight: 18, flexShrink: 1 },
  statusLabel: { ...appFont('bold', 12), lineHeight: 18 },
});
