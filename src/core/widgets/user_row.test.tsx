/*
 * Renders rating stars and user rows and reads back what was drawn, then runs the segmenter-based
 * and the fallback first-character functions over one shared table of names. Users are built from
 * the common fixture with a few fields replaced, so each case names only what it depends on. Drawn
 * stars are reduced to plain words such as `full` or `half`, which the tables can list directly.
 */
import { screen } from 'expo-router/testing-library';
import { Image, View } from 'react-native';

import { PublicUser } from '../models/models';
import { publicUserJson } from '../../testing/fixtures';
import { loadIconFonts, renderWidget } from '../../testing/render_widget';
import { RatingStars } from './rating_stars';
import { _firstGraphemeWithoutSegmenter, firstGrapheme, UserRow } from './user_row';

beforeAll(loadIconFonts);

const user = (overrides: Record<string, unknown> = {}) =>
  PublicUser.fromJson({ ...publicUserJson(), ...overrides });

const show = (element: React.ReactElement) => renderWidget(() => element);

// Icons are hidden from assistive technology.
const hiddenToo = { includeHiddenElements: true } as const;

/**
 * The prefix `rating-star-` is 12 characters long, so `rating-star-half` becomes `half`. The query
 * returns an empty list instead of throwing, which lets a test expect no stars at all.
 */
const stars = () =>
  screen
    .queryAllByTestId(/^rating-star-/, hiddenToo)
    .map((s) => (s.props.testID as string).slice(12));

describe('rating stars', () => {
  // Stars follow the raw average and not the rounded text: 3.49 reads as 3.5 but draws no half
  // star, while a true 3.5 does.
  it.each([
    [4.5, 12, ['full', 'full', 'full', 'full', 'half'], '4.5 (12)'],
    [4.4, 3, ['full', 'full', 'full', 'full', 'empty'], '4.4 (3)'],
    [3.5, 2, ['full', 'full', 'full', 'half', 'empty'], '3.5 (2)'],
    [3.49, 7, ['full', 'full', 'full', 'empty', 'empty'], '3.5 (7)'],
    [5, 1, ['full', 'full', 'full', 'full', 'full'], '5.0 (1)'],
    [0.5, 1, ['half', 'empty', 'empty', 'empty', 'empty'], '0.5 (1)'],
  ])('an average of %p over %p ratings', (average, count, expected, text) => {
    show(<RatingStars average={average} count={count} />);
    expect(stars()).toEqual(expected);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // A count of zero wins over the average, so 4.8 must appear neither as stars nor as text.
  it('shows "جديد" and no stars without ratings, whatever the average says', () => {
    show(<UserRow user={user({ averageRating: 4.8, ratingsCount: 0 })} />);
    expect(screen.getByText('جديد')).toBeTruthy();
    expect(stars()).toEqual([]);
    expect(screen.queryByText(/4\.8/)).toBeNull();
  });
});

describe('user row', () => {
  // Both rows are in one tree, so a single badge proves that the approved user has one and the
  // pending user has none.
  it('shows the verified badge only for an approved user', () => {
    show(
      <View>
        <UserRow user={user({ id: 'a', fullName: 'موثق', verificationStatus: 'Approved' })} />
        <UserRow user={user({ id: 'b', fullName: 'بانتظار', verificationStatus: 'Pending' })} />
      </View>,
    );
    expect(screen.getAllByLabelText('موثّق')).toHaveLength(1);
  });

  // The user does have a picture address, so finding no Image shows that the row ignores it. The
  // initial is hidden from screen readers and is found only with hidden elements included.
  it('draws the first letter of the name, never the picture', () => {
    show(<UserRow user={user({ fullName: 'إبراهيم خليل', avatarUrl: 'https://x/a.png' })} />);
    expect(screen.getByTestId('user-initial', { includeHiddenElements: true })).toHaveTextContent(
      'إ',
    );
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('names a user with a blank name as a removed account', () => {
    show(<UserRow user={user({ fullName: '  ' })} />);
    expect(screen.getByText('مستخدم محذوف')).toBeTruthy();
  });

  describe.each([
    ['Intl.Segmenter', firstGrapheme],
    ['the fallback for runtimes without it', _firstGraphemeWithoutSegmenter],
  ])('first character with %s', (_name, first) => {
    // Each case goes through both functions. In the family emoji the joiners hold three people
    // together and the space after them ends the character.
    it.each([
      ['a plain letter', 'سارة', 'س'],
      ['a letter with its damma', 'عُمر', 'عُ'],
      ['a letter with shadda and fatha', 'شَّادي', 'شَّ'],
      ['leading spaces', '  ليلى', 'ل'],
      ['a family emoji', '👨‍👩‍👧 عائلة', '👨‍👩‍👧'],
      ['a flag-free emoji with skin tone', '👍🏽 أحمد', '👍🏽'],
      ['a Latin letter and accent', 'Émile', 'É'],
      ['nothing', '', ''],
    ])('%s', (_case, text, expected) => {
      expect(first(text)).toBe(expected);
    });
  });
});
