// One conversation with one other person: the title opens their profile, a banner tells when the
// hub is away, the messages (newest at the bottom) and the row to write in.
import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';
import { ActivityIndicator, Appbar, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException, isNotFoundError } from '../../core/api/api_exception';
import { HubStatus } from '../../core/api/chat_hub';
import { VerificationStatus, type Conversation, type PublicUser } from '../../core/models/models';
import { FieldLimits } from '../../core/field_limits';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { conversationByIdProvider, conversationWithProvider } from '../../core/areas/chat';
import { publicUserProvider } from '../../core/areas/profile';
import { useHubStream, useSession } from '../../core/services/providers';
import { appFont, useAppTheme } from '../../core/theme';
import { AppBarBack } from '../../core/widgets/app_bar_back';
import { AppIcon } from '../../core/widgets/app_icon';
import { CenteredProgress } from '../../core/widgets/list_states';
import { NotFoundView } from '../../core/widgets/not_found_view';
import { useSnackBarAnchor } from '../../core/widgets/snack_bar';
import { useKeyboardHeight } from '../../core/widgets/use_keyboard_height';
import { textStart } from '../../core/widgets/text_start';
import { deletedUserName, displayName } from '../../core/widgets/user_row';
import { UserAvatar } from '../../core/widgets/user_avatar';
import { BlockNotice, useBlockState } from '../safety/block_notice';
import { SafetyMenuButton } from '../safety/safety_actions';
import { NO_MESSAGES_YET } from './conversation_tile';
import { MessageList } from './message_list';
import { useChat } from './use_chat';

export interface ChatScreenProps {
  /** The ":id" of a chat opened by conversation. */
  conversationId?: string | null;
  /** The conversation handed along with it, when there was one. */
  conversation?: Conversation;
  /** The person handed along with a chat opened by user. */
  otherUser?: PublicUser;
  /** The ":userId" of a chat opened by user: read from the server when no person came along. */
  otherUserId?: string | null;
}

const goBack = () => AppNavigation.back(AppRoutes.chats);
const userMissing = 'المستخدم غير موجود';
const chatMissing = 'المحادثة غير موجودة';

/**
 * The person to write to: handed along, or else read from the server: by the path's id for a
 * chat opened by user, or from the conversation list for one opened by conversation (a tapped
 * push, a reload). A conversation whose person is gone reads as a deleted user.
 */
function useOtherUser({ conversationId, conversation, otherUser, otherUserId }: ChatScreenProps) {
  const given = otherUser ?? conversation?.otherUser ?? null;
  const handed = otherUser !== undefined || conversation !== undefined;
  const userId = !handed && otherUserId != null ? otherUserId : null;
  const chatId = !handed && userId === null && conversationId != null ? conversationId : null;
  const byUser = useQuery({ ...publicUserProvider(userId ?? ''), enabled: userId !== null });
  const byChat = useQuery({ ...conversationByIdProvider(chatId ?? ''), enabled: chatId !== null });
  if (userId !== null) {
    const missing = isNotFoundError(byUser.error);
    return {
      user: byUser.data ?? null,
      loading: byUser.isPending,
      // An account that is not there shows the not-found view; any other failure its message.
      error: missing ? null : byUser.error,
      missing,
    };
  }
  if (chatId !== null) {
    return {
      user: byChat.data?.otherUser ?? null,
      loading: byChat.isPending,
      error: byChat.error,
      missing: false,
    };
  }
  // No id that passed the route's check and nothing handed along: nobody to write to.
  const nobody = !handed && otherUserId == null && conversationId == null;
  return { user: given, loading: false, error: null, missing: nobody };
}

/**
 * For a chat opened by user: the conversation the two already have, so its history shows. Until
 * it is known the chat waits; a failed look leaves an empty chat, which the first message sent
 * joins to the server's conversation anyway.
 */
function useExistingConversation(props: ChatScreenProps): {
  id: string | null;
  lookingUp: boolean;
} {
  const byUser = props.conversationId == null && props.conversation === undefined;
  const userId = byUser ? (props.otherUser?.id ?? props.otherUserId ?? null) : null;
  const query = useQuery({
    ...conversationWithProvider(userId ?? ''),
    enabled: userId !== null,
  });
  if (userId === null) return { id: null, lookingUp: false };
  return { id: query.data?.id ?? null, lookingUp: query.isPending };
}

export function ChatScreen(props: ChatScreenProps) {
  const theme = useAppTheme();
  const appBar = theme.components.appBar;
  const other = useOtherUser(props);
  const existing = useExistingConversation(props);
  // Fixed for the screen's life, as the route's id and extra are; a chat opened by user takes
  // the conversation the two already have once it is known.
  const [given] = useState(props.conversationId ?? props.conversation?.id ?? null);
  const chat = useChat({
    conversationId: given ?? existing.id,
    recipientId: other.user?.id ?? null,
    peerId: given === null ? (props.otherUser?.id ?? props.otherUserId ?? null) : null,
  });
  const me = useSession();
  const block = useBlockState(other.user?.id ?? null);
  const canWrite = other.user !== null && !existing.lookingUp && !block.blocked;
  const missing = other.missing || chat.missing;
  const keyboard = useKeyboardHeight();

  return (
    <SafeAreaView
      edges={['top', 'bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
    >
      <Appbar.Header mode="small" style={appBar.style} statusBarHeight={0}>
        <AppBarBack onPress={goBack} color={appBar.color} />
        {!missing && <ChatTitle user={other.user} loading={other.loading} />}
        {other.user !== null && (
          <SafetyMenuButton user={other.user} blockedByMe={block.blockedByMe} />
        )}
      </Appbar.Header>
      <ConnectionBanner />
      {/* The input rides on the keyboard; Android draws edge to edge, so nothing resizes for it. */}
      <View style={[styles.page, { paddingBottom: keyboard }]}>
        <View style={styles.page}>
          {missing ? (
            <NotFoundView
              message={other.missing || props.conversationId == null ? userMissing : chatMissing}
              fallback={AppRoutes.chats}
            />
          ) : chat.loading || other.loading || existing.lookingUp ? (
            <CenteredProgress />
          ) : other.error !== null && !canWrite && chat.messages.length === 0 ? (
            <View style={styles.centre}>
              <Text style={[styles.muted, { color: theme.colors.onSurfaceVariant }]}>
                {other.error instanceof ApiException
                  ? other.error.message
                  : 'حدث خطأ ما، يرجى المحاولة مجدداً'}
              </Text>
            </View>
          ) : chat.messages.length === 0 ? (
            <View style={styles.centre} testID="chat-empty">
              <Text style={[styles.muted, { color: theme.colors.onSurfaceVariant }]}>
                {NO_MESSAGES_YET}
              </Text>
            </View>
          ) : (
            <MessageList
              messages={chat.messages}
              myId={me?.id ?? null}
              loadingOlder={chat.loadingOlder}
              onTop={chat.loadOlder}
              listRef={chat.listRef}
              outbox={chat.outbox}
              onRetry={chat.retry}
              onDelete={chat.remove}
            />
          )}
        </View>
        {other.user !== null && block.blocked ? (
          // Why nothing can be written here, in place of the field that would fail on send.
          <View style={[styles.blockRow, { borderTopColor: theme.colors.outlineVariant }]}>
            <BlockNotice user={other.user} state={block} />
          </View>
        ) : (
          !missing && (
            <ChatInput
              value={chat.input}
              onChange={chat.setInput}
              onSend={chat.send}
              enabled={canWrite}
            />
          )
        )}
      </View>
    </SafeAreaView>
  );
}

const ChatTitle = memo(function ChatTitle({
  user,
  loading,
}: {
  user: PublicUser | null;
  loading: boolean;
}) {
  const { colors } = useAppTheme();
  if (loading) {
    return (
      <View style={styles.title}>
        <ActivityIndicator size="small" accessibilityLabel="جارٍ التحميل" />
      </View>
    );
  }
  const verified = user?.verificationStatus === VerificationStatus.approved;
  return (
    <Pressable
      style={styles.title}
      disabled={user === null}
      onPress={user ? () => AppNavigation.push(AppRoutes.publicProfile(user.id), user) : undefined}
      accessibilityRole={user ? 'button' : 'header'}
      testID="chat-title"
    >
      <UserAvatar name={user ? displayName(user) : null} radius={16} fontSize={14} />
      <Text
        numberOfLines={1}
        style={[styles.name, { color: colors.onSurface }]}
        testID="chat-title-name"
      >
        {user ? displayName(user) : deletedUserName}
      </Text>
      {verified && (
        <AppIcon name="verified" size={16} color={colors.secondary} accessibilityLabel="موثّق" />
      )}
    </Pressable>
  );
});

/** Only once the hub reported a status, and only while it is not connected. */
function ConnectionBanner() {
  const { colors } = useAppTheme();
  const status = useHubStream('hubStatusProvider');
  if (status.loading || status.data === HubStatus.connected) return null;
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.secondaryContainer }]}
      accessibilityLiveRegion="polite"
      role="status"
      testID="chat-banner"
    >
      <Text style={[styles.bannerText, { color: colors.onSecondaryContainer }]}>
        {status.data === HubStatus.connecting
          ? 'جارٍ الاتصال…'
          : 'انقطع الاتصال، جارٍ إعادة المحاولة…'}
      </Text>
    </View>
  );
}

const LINE = 22;
const INPUT_PAD = 10;
const MIN_INPUT = LINE + INPUT_PAD * 2;
const MAX_INPUT = LINE * 4 + INPUT_PAD * 2;
// The count shows once a message nears the longest one the server takes.
const COUNTER_FROM = FieldLimits.message - 200;

interface ChatInputProps {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  enabled: boolean;
}

function ChatInput({ value, onChange, onSend, enabled }: ChatInputProps) {
  const { colors } = useAppTheme();
  const [height, setHeight] = useState(MIN_INPUT);
  const row = useRef<View>(null);
  // A failed send's message floats above the input and its send button.
  useSnackBarAnchor(row);
  const onContentSizeChange = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      const content =
        e.nativeEvent.contentSize.height + (Platform.OS === 'web' ? 0 : INPUT_PAD * 2);
      setHeight(Math.min(MAX_INPUT, Math.max(MIN_INPUT, Math.ceil(content))));
    },
    [],
  );
  // The web's textarea takes Enter as a new line; here Enter sends and Shift+Enter breaks the line.
  const onKeyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (Platform.OS !== 'web') return;
      const key = e.nativeEvent as TextInputKeyPressEventData & {
        shiftKey?: boolean;
        isComposing?: boolean;
      };
      if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
      e.preventDefault();
      onSend();
    },
    [onSend],
  );
  return (
    <View ref={row} style={[styles.inputRow, { borderTopColor: colors.outlineVariant }]}>
      <TextInput
        value={value}
        onChangeText={onChange}
        maxLength={FieldLimits.message}
        placeholder="اكتب رسالتك…"
        placeholderTextColor={colors.onSurfaceVariant}
        multiline
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        onKeyPress={onKeyPress}
        onContentSizeChange={onContentSizeChange}
        editable={enabled}
        accessibilityLabel="اكتب رسالتك…"
        style={[
          styles.input,
          {
            height,
            color: colors.onSurface,
            backgroundColor: colors.surfaceContainerHighest,
            opacity: enabled ? 1 : 0.6,
          },
        ]}
        testID="chat-input"
      />
      {value.length >= COUNTER_FROM && (
        <Text style={[styles.count, { color: colors.onSurfaceVariant }]} testID="chat-input-count">
          {`${value.length}/${FieldLimits.message}`}
        </Text>
      )}
      <IconButton
        mode="contained"
        icon={({ size, color }) => (
          <AppIcon name="send" size={size} color={color} style={styles.sendIcon} />
        )}
        containerColor={colors.primary}
        iconColor={colors.onPrimary}
        size={24}
        // Never busy: a message goes to the outbox at once and the next one queues behind it.
        disabled={!enabled}
        onPress={onSend}
        accessibilityLabel="إرسال"
        style={styles.send}
        testID="chat-send"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 4,
    minHeight: 48,
  },
  name: { ...textStart, ...appFont('bold', 17), flexShrink: 1 },
  banner: { width: '100%', paddingVertical: 6, paddingHorizontal: 12 },
  bannerText: { ...appFont('regular', 12.5), textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { ...appFont('regular', 15), textAlign: 'center' },
  // A column, so the notice's text wraps within the screen's width.
  blockRow: { borderTopWidth: StyleSheet.hairlineWidth, padding: 8 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    ...textStart,
    ...appFont('regular', 15),
    flex: 1,
    lineHeight: LINE,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: INPUT_PAD,
    marginVertical: 4,
  },
  count: { ...appFont('regular', 12), writingDirection: 'ltr', marginBottom: 14 },
  // The send arrow points along the line of reading, so it turns under right to left.
  sendIcon: { transform: [{ scaleX: -1 }] },
  // A full finger's size: Paper draws the icon's size plus 16.
  send: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
