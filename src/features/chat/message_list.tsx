// The messages in reading order, oldest first, so a screen reader goes through them as they were
// written: the list opens at its end, follows new messages while the reader is there, and asks for
// older pages at its top without moving what is on screen.
import {
  Component,
  memo,
  useCallback,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Message } from '../../core/models/models';
import type { OutboxEntry } from '../../core/outbox/chat_outbox';
import { _MessageBubble } from './message_bubble';

export interface MessageListProps {
  /** Oldest first. */
  messages: readonly Message[];
  myId: string | null;
  loadingOlder: boolean;
  onTop: () => void;
  listRef: RefObject<FlatList<Message> | null>;
  /** The messages not yet confirmed, by id. */
  outbox?: ReadonlyMap<string, OutboxEntry>;
  onRetry?: (clientId: string) => void;
  onDelete?: (clientId: string) => void;
}

const noEntries: ReadonlyMap<string, OutboxEntry> = new Map();

/** Within this of the end the reader counts as at the newest message. */
const NEAR_END = 48;

/** How near the top, in screens, older messages are asked for. */
const START_ZONE = 0.3;

/**
 * The web's list keeps each row's measured place by its index, and a prepend moves every index:
 * old places would then size the spacers wrongly and shift what is on screen. A new generation of
 * keys after each prepend has the rows drawn measured afresh.
 */
function useRowKeys(firstId: string | undefined): (m: Message) => string {
  const [rows, setRows] = useState({ firstId, generation: 0 });
  if (Platform.OS === 'web' && rows.firstId !== firstId) {
    setRows({ firstId, generation: rows.generation + 1 });
  }
  const { generation } = rows;
  return useCallback((m: Message) => `${generation}:${m.id}`, [generation]);
}

// Android keeps the first visible message in place itself when older ones are prepended.
const keepVisible = Platform.OS === 'web' ? undefined : { minIndexForVisible: 0 };

export const MessageList = memo(function MessageList({
  messages,
  myId,
  loadingOlder,
  onTop,
  listRef,
  outbox = noEntries,
  onRetry,
  onDelete,
}: MessageListProps) {
  // Follows the newest while the reader is at the end; starts there.
  const atEnd = useRef(true);
  // Older pages are asked for once the list stood at its end: at first it is drawn from the top.
  const placed = useRef(false);
  const size = useRef({ offset: 0, visible: 0, content: 0 });
  const keyOf = useRowKeys(messages[0]?.id);

  const follow = useCallback(() => {
    if (!atEnd.current) return;
    // The list's own end leaves out its padding; the content's height does not.
    const { content, visible } = size.current;
    listRef.current?.scrollToOffset({ offset: Math.max(0, content - visible), animated: false });
  }, [listRef]);
  const isAtEnd = useCallback(() => atEnd.current, []);
  // A message put back in place scrolls the list, which does not bring the reader to the end.
  const restoring = useRef<number | null>(null);
  const onRestore = useCallback((offset: number) => {
    restoring.current = offset;
  }, []);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const from = size.current.offset;
    size.current = {
      offset: contentOffset.y,
      visible: layoutMeasurement.height,
      content: contentSize.height,
    };
    const restored = restoring.current;
    restoring.current = null;
    if (restored !== null && Math.abs(contentOffset.y - restored) < 1) return;
    const distance = contentSize.height - contentOffset.y - layoutMeasurement.height;
    // Only the reader scrolling up leaves the end: the event of a scroll to the end can come
    // after the content grew again.
    if (distance <= NEAR_END) {
      atEnd.current = true;
      // At first the list is drawn from its top and grows in batches: at its end but still near
      // its top, it waits for the rest of the page before asking for older ones.
      if (contentOffset.y > layoutMeasurement.height * START_ZONE) placed.current = true;
    } else if (contentOffset.y < from) {
      atEnd.current = false;
      placed.current = true;
    }
  }, []);
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      size.current.content = h;
      follow();
    },
    [follow],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      size.current.visible = e.nativeEvent.layout.height;
      follow();
    },
    [follow],
  );
  const keep = useRef<KeepTopOnPrepend>(null);
  // Not while the last page's rows settle: the top they show for a moment is not the reader's.
  const onStartReached = useCallback(() => {
    if (placed.current && !(keep.current?.isHolding() ?? false)) onTop();
  }, [onTop]);

  const renderItem = useCallback(
    ({ item }: { item: Message }) => (
      <_MessageBubble
        message={item}
        mine={item.isMine(myId)}
        outbox={outbox.get(item.id)}
        onRetry={onRetry}
        onDelete={onDelete}
      />
    ),
    [myId, outbox, onRetry, onDelete],
  );
  const list = (
    <FlatList
      ref={listRef}
      data={messages}
      renderItem={renderItem}
      extraData={outbox}
      keyExtractor={keyOf}
      onStartReached={onStartReached}
      onStartReachedThreshold={START_ZONE}
      maintainVisibleContentPosition={keepVisible}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      contentContainerStyle={styles.messages}
      // About a screenful first, then small batches, so no single task grows long.
      initialNumToRender={15}
      maxToRenderPerBatch={8}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
      testID="chat-messages"
    />
  );
  return (
    <View style={styles.page}>
      {Platform.OS === 'web' ? (
        <KeepTopOnPrepend
          ref={keep}
          firstId={messages[0]?.id}
          listRef={listRef}
          atEnd={isAtEnd}
          onRestore={onRestore}
        >
          {list}
        </KeepTopOnPrepend>
      ) : (
        list
      )}
      {/* Over the list rather than in it, so its coming and going moves no message. */}
      {loadingOlder && (
        <View style={styles.older} pointerEvents="none">
          <ActivityIndicator accessibilityLabel="جارٍ التحميل" testID="chat-older-busy" />
        </View>
      )}
    </View>
  );
});

interface KeepTopProps {
  /** The oldest message's id: a change means rows were added above. */
  firstId: string | undefined;
  listRef: RefObject<FlatList<Message> | null>;
  /** At the newest message the list follows the end instead. */
  atEnd: () => boolean;
  /** Told the offset of the scroll that puts a message back, before it. */
  onRestore: (offset: number) => void;
  children: ReactNode;
}

/** A message in view and how far below the top of the scroller it stood. */
type Anchor = { selector: string; below: number } | null;

/** Frames a message is held in place at most after a prepend, while the new rows settle… */
const ANCHOR_FRAMES = 90;
/** …and the frames it must stay put in to count as settled. */
const SETTLED_FRAMES = 10;

/**
 * The web's list keeps no position of its own when rows are added above: the first message in
 * view is noted before the older page is drawn and put back where it stood. The list keeps its
 * window by index, so a long page can push that message out of what it draws; then it is put back
 * in the frame it comes into.
 */
class KeepTopOnPrepend extends Component<KeepTopProps> {
  private frame: number | null = null;
  // The message being held: a page that comes in meanwhile keeps holding it, not what the
  // unsettled rows show.
  private holding: Anchor = null;

  override componentDidMount() {
    // The browser's own anchoring would move the rows a second time.
    const node = scroller(this.props.listRef);
    if (node !== null) node.style.overflowAnchor = 'none';
  }

  override componentWillUnmount() {
    this.stop();
  }

  override getSnapshotBeforeUpdate(before: KeepTopProps): Anchor {
    if (before.firstId === undefined || before.firstId === this.props.firstId) return null;
    if (this.props.atEnd()) return null;
    return this.holding ?? firstInView(scroller(this.props.listRef));
  }

  override componentDidUpdate(_before: KeepTopProps, _state: unknown, noted: Anchor) {
    if (noted === null) return;
    this.stop();
    const node = scroller(this.props.listRef);
    if (node === null) return;
    this.holding = noted;
    this.restore(node, noted);
    // The rows drawn afresh are measured over the next frames and the list moves its window to
    // them, which moves the rows again: the message is held in place until the reader scrolls.
    let held = node.scrollTop;
    let frames = 0;
    let settled = 0;
    const hold = () => {
      this.frame = null;
      if (node.scrollTop !== held || ++frames > ANCHOR_FRAMES || settled >= SETTLED_FRAMES) {
        this.holding = null;
        return;
      }
      const moved = this.restore(node, noted);
      settled = moved === null ? 0 : moved ? 0 : settled + 1;
      held = node.scrollTop;
      this.frame = requestAnimationFrame(hold);
    };
    this.frame = requestAnimationFrame(hold);
  }

  isHolding(): boolean {
    return this.holding !== null;
  }

  private stop() {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.holding = null;
  }

  /**
   * Puts the noted message back where it stood, once the list has drawn it: whether it had
   * moved, or null while it is not drawn.
   */
  private restore(node: HTMLElement, noted: NonNullable<Anchor>): boolean | null {
    const message = node.querySelector(noted.selector);
    if (!message) return null;
    const moved =
      message.getBoundingClientRect().top - node.getBoundingClientRect().top - noted.below;
    if (Math.abs(moved) >= 1) {
      node.scrollTop += moved;
      this.props.onRestore(node.scrollTop);
      return true;
    }
    return false;
  }

  override render() {
    return this.props.children;
  }
}

function scroller(listRef: RefObject<FlatList<Message> | null>): HTMLElement | null {
  const node: unknown = listRef.current?.getScrollableNode();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** The first message whose bottom is below the top of the scroller. */
function firstInView(node: HTMLElement | null): Anchor {
  if (!node) return null;
  const top = node.getBoundingClientRect().top;
  for (const bubble of Array.from(node.querySelectorAll(BUBBLES))) {
    const box = bubble.getBoundingClientRect();
    const id = bubble.getAttribute('data-testid');
    if (id !== null && box.height > 0 && box.bottom > top) {
      return { selector: `[data-testid="${CSS.escape(id)}"]`, below: box.top - top };
    }
  }
  return null;
}

// Each message's bubble carries its id (`_MessageBubble`); rows hold nothing else to tell them by.
const BUBBLES = '[data-testid^="bubble-"]';

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A short chat sits at the bottom, by the input, where the next message comes.
  messages: { paddingVertical: 8, flexGrow: 1, justifyContent: 'flex-end' },
  older: { position: 'absolute', top: 0, start: 0, end: 0, alignItems: 'center', padding: 12 },
});
