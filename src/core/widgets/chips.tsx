/*
 * Draws the small rounded labels that show a fact with its icon or the state of a trip or request.
 * A status is looked up by its name in a fixed table, which gives the Arabic word and whether to
 * highlight it; the chip then only picks between two sets of colours. Both kinds of chip take
 * their styles from one themed hook at the end, so they share shape and line height.
 */
import { AppIcon } from './app_icon';
import { memo, type ReactElement } from 'react';
import { Text, View, type ViewStyle } from 'react-native';

import { RequestStatus, TripStatus } from '../models/models';
import { appFont } from '../theme';
import { paperTextLook, themedStyles } from './themed_styles';
import type { MaterialIconName } from './icon_name';

export interface InfoChipProps {
  icon: MaterialIconName;
  label: string;
  highlighted: boolean;
}

/**
 * The icon takes its colour from the chosen label style, so the two match in either state. The
 * outer view is one accessible element, read by its label alone.
 */
export const InfoChip = memo(function InfoChip({ icon, label, highlighted }: InfoChipProps) {
  const styles = useChipStyles();
  return (
    <View
      style={highlighted ? styles.highlighted : styles.plain}
      accessible
      accessibilityLabel={label}
      testID="info-chip"
    >
      <AppIcon
        name={icon}
        size={15}
        color={highlighted ? styles.highlightedLabel.color : styles.plainLabel.color}
      />
      <Text numberOfLines={1} style={highlighted ? styles.highlightedLabel : styles.plainLabel}>
        {label}
      </Text>
    </View>
  );
});

export interface StatusChipProps {
  label: string;
  highlighted: boolean;
}

/**
 * Readonly because the lookups hand out the table's own objects, not copies: a write would change
 * that status for later callers too.
 */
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
 * Each status name needs an entry here; a name without one looks up as undefined, and the chip
 * would get no label.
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

/**
 * The spoken label adds a prefix that is not drawn: a chip showing "نشط" is announced as "الحالة:
 * نشط".
 */
const StatusChipView = memo(function StatusChip({ label, highlighted }: StatusChipProps) {
  const styles = useChipStyles();
  return (
    <View
      style={highlighted ? styles.statusOn : styles.statusOff}
      accessible
      accessibilityLabel={`الحالة: ${label}`}
      testID="status-chip"
    >
      <Text numberOfLines={1} style={highlighted ? styles.statusLabelOn : styles.statusLabelOff}>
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
 * The same memo component under a wider type, not a wrapper. The cast promises two helpers that
 * exist only once the assignments below have run at load.
 */
export const StatusChip = StatusChipView as StatusChipComponent;
// Called as a plain function, not rendered as a component. Spreading the look passes a string and
// a boolean, so memo can skip a redraw even when the status object is new.
StatusChip.request = (status) => <StatusChipView {...requestStatusLook(status)} />;
StatusChip.trip = (status) => <StatusChipView {...tripStatusLook(status)} />;

/**
 * With the labels' line height of 18, the padding makes a chip 26 high at normal text size (4 + 18
 * + 4), and the 15 icon fits within that.
 */
const chip: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 4,
  borderRadius: 8,
  paddingHorizontal: 8,
  paddingVertical: 4,
  alignSelf: 'flex-start',
  maxWidth: '100%',
};

/**
 * Later spreads win, so the order matters: in the status style the line height follows the font
 * and stays 18. The components above may use this hook because they call it only when rendering.
 */
const useChipStyles = themedStyles((theme) => {
  const c = theme.colors;
  const label = { ...paperTextLook(theme), fontSize: 12.5, lineHeight: 18, flexShrink: 1 };
  const status = { ...paperTextLook(theme), ...appFont('bold', 12), lineHeight: 18 };
  return {
    plain: { ...chip, backgroundColor: c.surfaceContainerHighest },
    highlighted: { ...chip, backgroundColor: c.primaryContainer },
    plainLabel: { ...label, ...appFont('medium'), color: c.onSurfaceVariant },
    highlightedLabel: { ...label, ...appFont('bold'), color: c.onPrimaryContainer },
    statusOn: { ...chip, backgroundColor: c.secondaryContainer },
    statusOff: { ...chip, backgroundColor: c.surfaceContainerHighest },
    statusLabelOn: { ...status, color: c.onSecondaryContainer },
    statusLabelOff: { ...status, color: c.onSurfaceVariant },
  };
});
