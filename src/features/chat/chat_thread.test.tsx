/*
 * Exercises the chat reducer without rendering anything: each test builds a thread, feeds it a
 * sequence of events and checks the thread that comes out. The sequences stand for the orders in
 * which REST pages, hub messages, read receipts and send answers can arrive, since the reducer
 * must merge them without repeats whichever comes first. Contents are mostly compared as lists of
 * ids, so both order and duplicates are checked at once. Where an event must change nothing,
 * `toBe` requires the very same thread object back, not just an equal one.
 */
import { ConversationReadEvent, Message, PagedResult } from '../../core/models/models';
import {
  chatReducer,
  hasOlder,
  initialThread,
  type ChatEvent,
  type ChatThread,
} from './chat_thread';

const ME = 'me';
const OTHER = 'other';
const C1 = 'c1';

/**
 * The digits of the id become the minute of `sentAt`: 'm3' is sent at 10:03 UTC and 'm9' at 10:09,
 * so a higher number means a newer message. The first-page merge compares these times, so an id's
 * number matters to the result and isn't just a label.
 */
const msg = (
  id: string,
  from: string | null = OTHER,
  conversationId = C1,
  readAt: Date | null = null,
) =>
  new Message({
    id,
    conversationId,
    senderId: from,
    text: `نص ${id}`,
    sentAt: new Date(Date.UTC(2026, 0, 1, 10, Number(id.replace(/\D/g, '')) || 0)),
    readAt,
  });

/** A page as the server sends it: newest first. */
const page = (newestFirst: Message[], totalCount: number, n = 1) =>
  new PagedResult({ items: newestFirst, totalCount, page: n, pageSize: 30 });

/**
 * Applies the events left to right, each to the thread the previous one returned. A single ignored
 * event therefore hands back `start` itself, which the `toBe` checks rely on.
 */
const run = (start: ChatThread, ...events: ChatEvent[]) => events.reduce(chatReducer, start);
const ids = (t: ChatThread) => t.messages.map((m) => m.id);

describe('pages over REST', () => {
  it('shows the first page oldest first and takes its total', () => {
    const t = run(initialThread(C1), {
      type: 'firstPage',
      page: page([msg('m3'), msg('m2'), msg('m1')], 45),
    });
    expect(ids(t)).toEqual(['m1', 'm2', 'm3']);
    // Three messages are held out of 45, so there is more to ask for.
    expect([t.totalCount, t.lastPage, hasOlder(t)]).toEqual([45, 1, true]);
  });

  it('a chat opened by user takes the conversation its first page is of, and can page back', () => {
    const t = run(initialThread(null), {
      type: 'firstPage',
      page: page([msg('m3'), msg('m2')], 40),
      conversationId: C1,
    });
    expect([t.conversationId, hasOlder(t)]).toEqual([C1, true]);
  });

  it('keeps a hub message that overtook the first page', () => {
    // m4 (10:04) is missing from the page but not older than its newest message, m3 (10:03), so
    // the reducer keeps it after the page. A message older than m3 and not in the page would be
    // dropped.
    const t = run(
      initialThread(C1),
      { type: 'live', message: msg('m4') },
      { type: 'firstPage', page: page([msg('m3'), msg('m2')], 3) },
    );
    expect(ids(t)).toEqual(['m2', 'm3', 'm4']);
  });

  it('puts an older page above, counting pages, and stops asking once all are held', () => {
    let t = run(initialThread(C1), { type: 'firstPage', page: page([msg('m3'), msg('m2')], 4) });
    // The second page brings the held messages to four of four, which is what turns `hasOlder`
    // off.
    t = run(t, { type: 'olderPage', page: page([msg('m1'), msg('m0')], 4, 2) });
    expect(ids(t)).toEqual(['m0', 'm1', 'm2', 'm3']);
    expect([t.lastPage, hasOlder(t)]).toEqual([2, false]);
  });

  it('drops the repeats of an older page shifted by messages that came in meanwhile', () => {
    // Two pages of two: m5 arrived live, so page 2 now starts at m3 instead of m2.
    const t = run(
      initialThread(C1),
      { type: 'firstPage', page: page([msg('m4'), msg('m3')], 4) },
      { type: 'live', message: msg('m5') },
      { type: 'olderPage', page: page([msg('m3'), msg('m2')], 5, 2) },
    );
    // Only m2 is new in the second page, as m3 was already held. That leaves four messages against
    // a total of 5, so one older message is still to be fetched.
    expect(ids(t)).toEqual(['m2', 'm3', 'm4', 'm5']);
    expect(t.totalCount).toBe(5);
    expect(hasOlder(t)).toBe(true);
  });

  it('never asks for older pages of a chat without a conversation', () => {
    // Zero messages against a total of 10 would otherwise mean more to load; the null conversation
    // alone makes this false.
    expect(hasOlder({ ...initialThread(null), totalCount: 10 })).toBe(false);
  });
});

describe('hub messages', () => {
  it.each([
    ['another conversation', initialThread(C1), msg('x1', OTHER, 'c2'), []],
    [
      'a message already shown',
      run(initialThread(C1), { type: 'live', message: msg('m1') }),
      msg('m1'),
      ['m1'],
    ],
    ['a new one of this conversation', initialThread(C1), msg('m1'), ['m1']],
  ])('%s', (_case, start, message, expected) => {
    expect(ids(run(start, { type: 'live', message }))).toEqual(expected);
  });

  it("the person's first one fixes the conversation of a chat opened by user; later others are ignored", () => {
    // Both messages come from the right person. The second is refused because the first has
    // already fixed the conversation as c9, and from then on the conversation id decides, not the
    // sender.
    const t = run(
      initialThread(null),
      { type: 'live', message: msg('m1', OTHER, 'c9'), peerId: OTHER },
      { type: 'live', message: msg('x1', OTHER, 'c2'), peerId: OTHER },
    );
    expect(t.conversationId).toBe('c9');
    expect(ids(t)).toEqual(['m1']);
  });

  it('before its conversation is known, a chat opened by user takes no one else’s message', () => {
    // x3 does come from the other person, but its event carries no `peerId`, so nothing says whom
    // the chat is with and it is refused too.
    const t = run(
      initialThread(null),
      // Someone else writes first, then my own copy from another device: neither tells whose
      // conversation this is.
      { type: 'live', message: msg('x1', 'stranger', 'c2'), peerId: OTHER },
      { type: 'live', message: msg('x2', ME, 'c3'), peerId: OTHER },
      { type: 'live', message: msg('x3', OTHER, 'c2') },
      // The looked-up conversation's page and the person's own message agree.
      { type: 'firstPage', page: page([msg('m1', OTHER, 'c9')], 1), conversationId: 'c9' },
      { type: 'live', message: msg('m2', OTHER, 'c9'), peerId: OTHER },
    );
    expect(t.conversationId).toBe('c9');
    expect(ids(t)).toEqual(['m1', 'm2']);
  });

  it('appends in arrival order, without sorting by time', () => {
    // m9 is sent at 10:09 and m2 at 10:02, so sorting by time would swap them.
    const t = run(
      initialThread(C1),
      { type: 'live', message: msg('m9') },
      { type: 'live', message: msg('m2') },
    );
    expect(ids(t)).toEqual(['m9', 'm2']);
  });
});

describe("a send's answer and its echo from the hub", () => {
  // Both events carry the same id, and the id is what the reducer compares before appending.
  const mine = msg('m7', ME);
  const sent: ChatEvent = { type: 'sent', message: mine };
  const echo: ChatEvent = { type: 'live', message: mine };

  it.each([
    ['REST answer first', [sent, echo]],
    ['hub copy first', [echo, sent]],
  ])('%s: the message shows once', (_case, events) => {
    const t = run(initialThread(C1), { type: 'live', message: msg('m1') }, ...events);
    expect(ids(t)).toEqual(['m1', 'm7']);
  });

  it('the first answer of a chat opened by user gives it its conversation', () => {
    // Unlike a hub message, an answer to the user's own send needs no `peerId` to fix the
    // conversation.
    const t = run(initialThread(null), { type: 'sent', message: msg('m1', ME, 'c5') });
    expect([t.conversationId, ids(t)]).toEqual(['c5', ['m1']]);
  });

  it('an answer of another conversation changes nothing', () => {
    const start = run(initialThread(C1), { type: 'live', message: msg('m1') });
    expect(run(start, { type: 'sent', message: msg('m2', ME, 'c2') })).toBe(start);
  });
});

describe('catching up after the hub was away', () => {
  it('appends what was missed, takes missed receipts, and repeats nothing', () => {
    const readAt = new Date(5000);
    // The caught-up page overlaps the thread at m1 to m3. Of these only m1 changes, taking its
    // read time; m4 and m5 are left over and go to the end, oldest first.
    const t = run(
      initialThread(C1),
      { type: 'firstPage', page: page([msg('m2'), msg('m1', ME)], 2) },
      { type: 'live', message: msg('m3') },
      {
        type: 'caughtUp',
        page: page([msg('m5'), msg('m4', ME), msg('m3'), msg('m2'), msg('m1', ME, C1, readAt)], 5),
      },
    );
    expect(ids(t)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(t.messages[0].readAt).toEqual(readAt);
    expect(t.totalCount).toBe(5);
  });

  it('changes nothing when nothing was missed', () => {
    const start = run(initialThread(C1), { type: 'firstPage', page: page([msg('m1')], 1) });
    expect(run(start, { type: 'caughtUp', page: page([msg('m1')], 1) })).toBe(start);
  });
});

describe('read receipts', () => {
  const readAt = new Date(Date.UTC(2026, 0, 1, 12));
  // One message for each case a receipt must tell apart: m4 is mine and unread, m3 is the other
  // person's, m2 is mine but already read, and m1 has no sender. The tests share this thread,
  // which works because the reducer returns new objects instead of changing it.
  const start = run(initialThread(C1), {
    type: 'firstPage',
    page: page(
      [msg('m4', ME), msg('m3', OTHER), msg('m2', ME, C1, new Date(1000)), msg('m1', null)],
      4,
    ),
  });
  const read = (conversationId: string, myId: string | null = ME): ChatEvent => ({
    type: 'read',
    event: new ConversationReadEvent({ conversationId, readAt }),
    myId,
  });

  it('marks my unread messages read and leaves the rest alone', () => {
    const t = run(start, read(C1));
    const readAts = Object.fromEntries(t.messages.map((m) => [m.id, m.readAt?.getTime() ?? null]));
    // m2 keeps its earlier read time of 1000; a later receipt doesn't overwrite it.
    expect(readAts).toEqual({ m1: null, m2: 1000, m3: null, m4: readAt.getTime() });
    // Untouched messages keep their identity, so their bubbles do not redraw.
    expect(t.messages[0]).toBe(start.messages[0]);
  });

  // The null user matters because m1's sender is null as well: without the reducer's check for it,
  // the two nulls would match and m1 would be marked read.
  it.each([
    ['another conversation', read('c2')],
    ['no signed-in user', read(C1, null)],
  ])('ignores a receipt for %s', (_case, event) => {
    expect(run(start, event)).toBe(start);
  });
});
