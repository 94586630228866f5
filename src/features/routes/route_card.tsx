// One saved route: its direction and places, its menu (edit, delete) and its active switch.
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import type { DriverRoute } from '../../core/models/models';
import { useAppTheme } from '../../core/theme';
import { OverflowMenu } from '../../core/widgets/overflow_menu';
import { AppIcon } from '../../core/widgets/app_icon';
import { InfoChip } from '../../core/widgets/chips';
import { RouteLine } from '../../core/widgets/route_line';
import { glyphsMirrored, mirrorStyles } from '../../core/widgets/mirror';
import { AppSwitch } from '../../core/widgets/app_switch';

/**
 * The card reports intentions and changes nothing itself; confirming, sending and error handling
 * are left to its owner.
 */
export interface RouteCardProps {
  route: DriverRoute;
  /** A change of its active flag is on its way: the switch waits for it. */
  busy: boolean;
  /**
   * The callbacks receive the route as an argument, so one function can serve all cards. A
   * separate closure per card would be new on each render and defeat the memo below.
   */
  onEdit: (route: DriverRoute) => void;
  onDelete: (route: DriverRoute) => void;
  onToggle: (route: DriverRoute, isActive: boolean) => void;
}

/**
 * Memoized, so in a long list a card redraws when its own route, busy flag or callbacks change. It
 * keeps no copy of the active flag: the switch, the icon colour and the paused chip all read it
 * from route, so they move together once a changed route arrives.
 */
export const RouteCard = memo(function RouteCard({
  route,
  busy,
  onEdit,
  onDelete,
  onToggle,
}: RouteCardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  // Kept per card, so opening one menu neither touches nor redraws the other cards.
  const [menuOpen, setMenuOpen] = useState(false);
  // Chooses the icon and decides on the two-way chip. It also rules out mirroring: the swap icon
  // points both ways and needs none, while the single arrow is flipped when glyphs are mirrored.
  const twoWay = route.bothDirections;
  // Used both as the visible text and as the switch's accessibility label. It stays the same for a
  // paused route, where the switch's value and the paused chip carry the state.
  const activeLabel = 'الخط فعّال';
  return (
    <View style={[theme.components.card.style, styles.card]} testID={`route-card-${route.id}`}>
      <View style={styles.row}>
        <AppIcon
          name={twoWay ? 'swap-horiz' : 'arrow-forward'}
          size={20}
          color={route.isActive ? colors.primary : colors.outline}
          // The forward arrow points the way the line reads.
          style={!twoWay && glyphsMirrored() ? mirrorStyles.mirrored : undefined}
          testID="route-direction"
        />
        <View style={styles.line}>
          <RouteLine fromName={route.from.nameAr} toName={route.to.nameAr} />
        </View>
        <OverflowMenu
          label="خيارات الخط"
          visible={menuOpen}
          onOpen={() => setMenuOpen(true)}
          onDismiss={() => setMenuOpen(false)}
          testID={`route-menu-${route.id}`}
        >
          <Menu.Item
            title="تعديل الخط"
            leadingIcon={({ size, color }) => <AppIcon name="edit" size={size} color={color} />}
            onPress={() => {
              // The menu closes first, so it does not stay open over the editor that onEdit brings
              // up.
              setMenuOpen(false);
              onEdit(route);
            }}
            testID={`route-edit-${route.id}`}
          />
          <Menu.Item
            title="حذف الخط"
            leadingIcon={({ size, color }) => (
              <AppIcon name="delete-forever" size={size} color={color} />
            )}
            onPress={() => {
              // Closed before the owner asks for confirmation. If the driver then declines, he
              // returns to the card with its menu shut.
              setMenuOpen(false);
              onDelete(route);
            }}
            testID={`route-delete-${route.id}`}
          />
        </OverflowMenu>
      </View>
      <View style={styles.row}>
        {twoWay && <InfoChip icon="swap-horiz" label="باتجاهين" highlighted={false} />}
        {!route.isActive && (
          <InfoChip icon="pause-circle-outline" label="متوقف مؤقتاً" highlighted={false} />
        )}
        <View style={styles.gap} />
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {activeLabel}
        </Text>
        <AppSwitch
          value={route.isActive}
          disabled={busy}
          onValueChange={(value) => onToggle(route, value)}
          accessibilityLabel={activeLabel}
          aria-busy={busy}
          testID={`route-active-${route.id}`}
        />
      </View>
    </View>
  );
});

/**
 * The minimum height of 48 keeps the lower row equally tall with or without chips. In the upper
 * row the route's line takes the spare width and pushes the menu to the end; in the lower row the
 * growing gap does the same for the label and the switch, even when no chip stands before it.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 8, paddingHorizontal: 14, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  line: { flex: 1 },
  gap: { flexGrow: 1 },
});
