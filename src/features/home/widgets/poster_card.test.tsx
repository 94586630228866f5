import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { PublicUser } from '../../../core/models/models';
import { peekNavigationExtra, useNavigationExtra } from '../../../core/navigation';
import { AppRoutes } from '../../../core/router';
import { publicUserJson } from '../../../testing/fixtures';
import { loadIconFonts, RecordingLinkOpener, renderWidget } from '../../../testing/render_widget';
import { PosterCard } from './poster_card';

beforeAll(loadIconFonts);

/**
 * Builds the user through fromJson, like real data. Overrides are spread last, so a test can
 * replace any field, including setting phone to null.
 */
const user = (overrides: Record<string, unknown> = {}) =>
  PublicUser.fromJson({ ...publicUserJson('p1'), fullName: 'خالد يوسف', ...overrides });

// Stand-ins for the screens the card opens: each shows the user it was handed.
function ProfileStandIn() {
  // The extra is looked up by the route it was pushed with. If nothing was handed over, the
  // fallback wording appears and the test searching for the name fails.
  const shown = useNavigationExtra<PublicUser>(AppRoutes.publicProfile('p1'));
  return <Text>{`ملف ${shown?.fullName ?? 'بلا مستخدم'}`}</Text>;
}
function ChatStandIn() {
  const shown = useNavigationExtra<PublicUser>(AppRoutes.chatWithUser('p1'));
  return <Text>{`محادثة ${shown?.fullName ?? 'بلا مستخدم'}`}</Text>;
}
/**
 * The keys are route file patterns, so /users/p1 and /chats/u/p1 resolve to these two components.
 */
const routes = { 'users/[userId]': ProfileStandIn, 'chats/u/[userId]': ChatStandIn };

/**
 * Returns the opener together with the render result, so a test can inspect the links even when it
 * did not pass its own opener.
 */
function showPoster(shown: PublicUser, linkOpener = new RecordingLinkOpener()) {
  const rendered = renderWidget(() => <PosterCard user={shown} />, { linkOpener, routes });
  return { ...rendered, linkOpener };
}

describe('poster card contacts', () => {
  it('calls a public number through the dialler', () => {
    const { linkOpener } = showPoster(user({ phone: '+905551112233' }));
    expect(screen.getByText('مراسلة')).toBeTruthy();
    expect(screen.queryByText('الرقم سري — تواصل عبر المحادثات داخل التطبيق')).toBeNull();

    fireEvent.press(screen.getByText('اتصال'));

    expect(linkOpener.opened).toEqual(['tel:+905551112233']);
  });

  it('offers only the chat, and says why, when the number is hidden', () => {
    const { linkOpener } = showPoster(user({ phone: null }));
    expect(screen.getByText('مراسلة')).toBeTruthy();
    expect(screen.queryByText('اتصال')).toBeNull();
    expect(screen.getByText('الرقم سري — تواصل عبر المحادثات داخل التطبيق')).toBeTruthy();
    expect(linkOpener.opened).toEqual([]);
  });

  // The opener still records the link but its promise rejects. The listener on the process catches
  // a rejection the card failed to handle, which would otherwise not show up in the rendered
  // output.
  it('says nothing when the dialler cannot be opened', async () => {
    const failing = new RecordingLinkOpener(new Error('no dialler'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      showPoster(user({ phone: '0555' }), failing);
      fireEvent.press(screen.getByText('اتصال'));
      // Gives the rejected promise time to settle, since Node reports an unhandled rejection only
      // after the pending microtasks have run. Checking straight after the press would pass
      // without proving anything.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(failing.opened).toEqual(['tel:0555']);
      expect(unhandled).not.toHaveBeenCalled();
      // The card is still there and shows no message.
      expect(screen.getByText('اتصال')).toBeTruthy();
      expect(screen.queryByText(/خطأ|تعذر/)).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the listener does not leak into later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('gives every button room for a finger', () => {
    showPoster(user({ phone: '0555' }));
    // The user needs a phone number here, because poster-call is not rendered without one.
    for (const id of ['poster-chat', 'poster-call', 'poster-profile']) {
      const button = screen.getByTestId(id);
      // The height may be set on the pressable itself or on the content inside it.
      const minHeights = [button, ...button.findAll(() => true)].map(
        (node) => StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.minHeight ?? 0,
      );
      // The tallest minHeight found on the button or its descendants counts, with missing values
      // read as 0. One node with 48 is enough.
      expect(Math.max(...minHeights.map(Number))).toBeGreaterThanOrEqual(48);
    }
  });
});

describe('poster card navigation', () => {
  it('opens the public profile with the user handed along', async () => {
    const shown = user();
    const { pathname } = showPoster(shown);

    fireEvent.press(screen.getByTestId('poster-profile'));

    await waitFor(() => expect(pathname()).toBe('/users/p1'));
    // An identity check: the very object given to the card must travel with the push, not an equal
    // copy.
    expect(peekNavigationExtra(AppRoutes.publicProfile('p1'))).toBe(shown);
    expect(await screen.findByText('ملف خالد يوسف')).toBeTruthy();
  });

  it('opens the chat with the user', async () => {
    const shown = user();
    const { pathname } = showPoster(shown);

    fireEvent.press(screen.getByText('مراسلة'));

    await waitFor(() => expect(pathname()).toBe('/chats/u/p1'));
    expect(await screen.findByText('محادثة خالد يوسف')).toBeTruthy();
  });
});
