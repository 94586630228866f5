/*
 * Renders a route line and a 3.5 rating once for each reading direction, with
 * I18nManager.getConstants mocked to answer that direction. The flattened styles then show whether
 * the arrow and the half star are flipped horizontally, while no full star may be.
 */
import { screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { I18nManager, StyleSheet, View } from 'react-native';

import { loadIconFonts, renderWidget } from '../../testing/render_widget';
import { RatingStars } from './rating_stars';
import { RouteLine } from './route_line';

beforeAll(loadIconFonts);

const show = (element: React.ReactElement) => renderWidget(() => element);

// Icons are hidden from assistive technology.
const hiddenToo = { includeHiddenElements: true } as const;

describe('right to left', () => {
  // A node without a transform falls back to an empty list, so it counts as not turned.
  const turned = (node: ReactTestInstance) =>
    JSON.stringify(StyleSheet.flatten(node.props.style)?.transform ?? []).includes('"scaleX":-1');

  it.each([
    [true, true],
    [false, false],
  ])('with isRTL %p the route arrow and the half star are turned: %p', (isRTL, expected) => {
    // Read before the spy replaces the method, so the mock changes isRTL and keeps the other
    // constants.
    const constants = I18nManager.getConstants();
    const spy = jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...constants, isRTL });
    try {
      show(
        <View>
          <RouteLine fromName="إسطنبول" toName="حلب" />
          <RatingStars average={3.5} count={2} />
        </View>,
      );
      expect(turned(screen.getByTestId('route-arrow', hiddenToo))).toBe(expected);
      expect(turned(screen.getByTestId('rating-star-half', hiddenToo))).toBe(expected);
      expect(screen.getAllByTestId('rating-star-full', hiddenToo).some(turned)).toBe(false);
    } finally {
      // Runs even when an expectation throws, so the next case starts from the real constants.
      spy.mockRestore();
    }
  });
});
