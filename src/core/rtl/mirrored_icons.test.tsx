/*
 * Renders a Paper icon with the app's settings and reads from its final style whether it is
 * flipped. The helper returns that as a boolean, so a case needs only an icon source and the
 * expected answer.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme';
import { paperSettings } from './mirrored_icons';

type Source = Parameters<typeof Icon>[0]['source'];

async function isMirrored(source: Source): Promise<boolean> {
  render(
    <PaperProvider theme={AppTheme.light()} settings={paperSettings}>
      <Icon source={source} size={24} testID="icon" />
    </PaperProvider>,
  );
  // The app's icon is aria-hidden, so the query must include hidden elements to find it.
  const style = StyleSheet.flatten(
    (await screen.findByTestId('icon', { includeHiddenElements: true })).props.style as TextStyle,
  );
  // An icon that is not mirrored has no transform at all, which counts as an empty list.
  const transform = Array.isArray(style.transform) ? style.transform : [];
  return transform.some((t: object) => 'scaleX' in t && t.scaleX === -1);
}

describe('icons under right to left', () => {
  it.each<[string, Source, boolean]>([
    ['an arrow along the line', 'chevron-left', true],
    ['the other arrow', 'chevron-right', true],
    [
      'an arrow given as left to right on purpose',
      { source: 'arrow-left', direction: 'ltr' },
      false,
    ],
    ['an icon without a direction', 'home', false],
    ['any icon asked to be mirrored', { source: 'home', direction: 'rtl' }, true],
  ])('%s (%p): mirrored %p', async (_name, source, mirrored) => {
    expect(await isMirrored(source)).toBe(mirrored);
  });
});
