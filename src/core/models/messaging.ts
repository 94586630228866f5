// Conversations, messages, in-app notifications and identity verification.

import { VerificationStatus } from './enums';
import { PublicUser } from './identity';
import { JsonFields, type JsonObject, toUtcIso, toUtcIsoOrNull } from './json';

/**
 * Describes both the constructor argument and the class that implements it. The compiler catches a
 * new field that is left out of the class or of `fromJson`, but not one left out of `toJson`.
 */
export interface ConversationProps {
  readonly id: string;
  readonly otherUser: PublicUser | null;
  readonly lastMessageText: string | null;
  readonly lastMessageAt: Date | null;
  readonly unreadCount: number;
}

/** One conversation of the signed-in user with one other user, as listed. */
export class Conversation implements ConversationProps {
  readonly id: string;
  readonly otherUser: PublicUser | null;
  readonly lastMessageText: string | null;
  readonly lastMessageAt: Date | null;
  readonly unreadCount: number;

  /**
   * Copies the values unchecked; validation happens in `fromJson`, so a direct caller has to
   * supply values that already fit.
   */
  constructor(props: ConversationProps) {
    this.id = props.id;
    this.otherUser = props.otherUser;
    this.lastMessageText = props.lastMessageText;
    this.lastMessageAt = props.lastMessageAt;
    this.unreadCount = props.unreadCount;
  }

  /**
   * Only `id` is required. `{ id: 'c1' }` gives null for the other user, the last text and its
   * date, and 0 unread.
   */
  static fromJson(json: unknown): Conversation {
    const f = JsonFields.of(json, 'Conversation');
    return new Conversation({
      id: f.text('id'),
      otherUser: f.objectOpt('otherUser', PublicUser.fromJson),
      lastMessageText: f.textOpt('lastMessageText'),
      lastMessageAt: f.dateLocalOpt('lastMessageAt'),
      unreadCount: f.integerOr('unreadCount', 0),
    });
  }

  /**
   * `?? null` turns the undefined of the optional chain into null. JSON.stringify drops undefined
   * values, so the key would otherwise vanish from the output.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      otherUser: this.otherUser?.toJson() ?? null,
      lastMessageText: this.lastMessageText,
      lastMessageAt: toUtcIsoOrNull(this.lastMessageAt),
      unreadCount: this.unreadCount,
    };
  }
}

export interface MessageProps {
  readonly id: string;
  readonly conversationId: string;
  /**
   * Null when the payload names no sender; `isMine` then answers false for every user.
   */
  readonly senderId: string | null;
  readonly text: string;
  readonly sentAt: Date;
  readonly readAt: Date | null;
}

/** One chat message. */
export class Message implements MessageProps {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string | null;
  readonly text: string;
  readonly sentAt: Date;
  readonly readAt: Date | null;

  constructor(props: MessageProps) {
    this.id = props.id;
    this.conversationId = props.conversationId;
    this.senderId = props.senderId;
    this.text = props.text;
    this.sentAt = props.sentAt;
    this.readAt = props.readAt;
  }

  /**
   * `senderId` and `readAt` may be absent; any other missing field fails the whole message instead
   * of producing a partly filled one.
   */
  static fromJson(json: unknown): Message {
    const f = JsonFields.of(json, 'Message');
    return new Message({
      id: f.text('id'),
      conversationId: f.text('conversationId'),
      senderId: f.textOpt('senderId'),
      text: f.text('text'),
      sentAt: f.dateLocal('sentAt'),
      readAt: f.dateLocalOpt('readAt'),
    });
  }

  /** Never true when either id is unknown, so a message is not shown as ours by accident. */
  isMine(myId?: string | null): boolean {
    // The null checks must come before the comparison: `null === null` is true, so a message
    // without a sender would otherwise belong to a user whose id is null.
    if (this.senderId === null || myId === null || myId === undefined) return false;
    return this.senderId === myId;
  }

  /**
   * Dates are written in UTC whatever zone the Date object displays, so a message sent at 10:00 on
   * a +03:00 device goes out as 07:00Z.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      conversationId: this.conversationId,
      senderId: this.senderId,
      text: this.text,
      sentAt: toUtcIso(this.sentAt),
      readAt: toUtcIsoOrNull(this.readAt),
    };
  }
}

export interface ConversationReadEventProps {
  readonly conversationId: string;
  /**
   * The upper bound of what was read, as a moment rather than a message id.
   */
  readonly readAt: Date;
}

/** The other side has read a conversation up to a moment. */
export class ConversationReadEvent implements ConversationReadEventProps {
  readonly conversationId: string;
  readonly readAt: Date;

  constructor(props: ConversationReadEventProps) {
    this.conversationId = props.conversationId;
    this.readAt = props.readAt;
  }

  static fromJson(json: unknown): ConversationReadEvent {
    const f = JsonFields.of(json, 'ConversationReadEvent');
    // Read before `readerId`, so an event lacking both ids is reported under `conversationId`.
    const conversationId = f.text('conversationId');
    // Checked so a malformed event fails as a whole; nothing reads the reader's id.
    f.text('readerId');
    // The date is read last: an event with a missing reader id fails on `readerId` even if its
    // date is bad too.
    return new ConversationReadEvent({ conversationId, readAt: f.dateLocal('readAt') });
  }
}

export type NotificationLinkKind = 'trip' | 'request' | 'deals';

/** The in-app target of a notification: a trip, a request, or the deals list. */
export class NotificationLink {
  /**
   * The factories below keep kind and id in step: `trip` and `request` demand an id, while `deals`
   * passes null. Prefer them to calling the constructor directly.
   */
  constructor(
    readonly kind: NotificationLinkKind,
    /** The listing's id; null for the deals list. */
    readonly id: string | null,
  ) {}

  get isTrip(): boolean {
    return this.kind === 'trip';
  }

  static trip(id: string): NotificationLink {
    return new NotificationLink('trip', id);
  }

  static request(id: string): NotificationLink {
    return new NotificationLink('request', id);
  }

  /** A deal's news opens the list of deals, as its push does. */
  static deals(): NotificationLink {
    return new NotificationLink('deals', null);
  }
}

/**
 * `typeof` gives 'object' for null and for arrays as well, so both have to be excluded by hand
 * before keys can be read by name.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface AppNotificationProps {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /**
   * Kept as the raw JSON text; `link` parses it on each access and `toJson` writes the same string
   * back.
   */
  readonly dataJson: string | null;
  readonly createdAt: Date;
  readonly readAt: Date | null;
}

/** One in-app notification. */
export class AppNotification implements AppNotificationProps {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly dataJson: string | null;
  readonly createdAt: Date;
  readonly readAt: Date | null;

  constructor(props: AppNotificationProps) {
    this.id = props.id;
    this.title = props.title;
    this.body = props.body;
    this.dataJson = props.dataJson;
    this.createdAt = props.createdAt;
    this.readAt = props.readAt;
  }

  /**
   * `dataJson` is read as plain text and not parsed here, so a broken payload costs the
   * notification its link but not its title and body.
   */
  static fromJson(json: unknown): AppNotification {
    const f = JsonFields.of(json, 'AppNotification');
    return new AppNotification({
      id: f.text('id'),
      title: f.text('title'),
      body: f.text('body'),
      dataJson: f.textOpt('dataJson'),
      createdAt: f.dateLocal('createdAt'),
      readAt: f.dateLocalOpt('readAt'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      dataJson: this.dataJson,
      createdAt: toUtcIso(this.createdAt),
      readAt: toUtcIsoOrNull(this.readAt),
    };
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }

  /** Where tapping leads, if anywhere; a malformed payload just means no link. */
  get link(): NotificationLink | null {
    if (this.dataJson === null || this.dataJson === '') return null;
    let data: unknown;
    try {
      // Throws a SyntaxError on text such as `{"type":`. The catch turns that into no link, so
      // reading this getter cannot throw on a bad payload.
      data = JSON.parse(this.dataJson);
    } catch {
      return null;
    }
    // Valid JSON need not be an object: `null`, `"newTrip"` and `[...]` all parse. Without this
    // check, reading `type` from a parsed null would throw a TypeError.
    if (!isPlainObject(data)) return null;
    const type = data['type'];
    const requestId = data['requestId'];
    const tripId = data['tripId'];
    // The type decides which id counts. `{"type":"newRequest","requestId":"r1","tripId":"t9"}`
    // links to request r1 and ignores t9, while a numeric `requestId` of 5 matches no branch and
    // ends as null.
    if (type === 'newRequest' && typeof requestId === 'string')
      return NotificationLink.request(requestId);
    if (type === 'newTrip' && typeof tripId === 'string') return NotificationLink.trip(tripId);
    // No id is checked here, because both deal types lead to the list and not to a single deal.
    if (type === 'newDeal' || type === 'dealUpdated') return NotificationLink.deals();
    return null;
  }
}

export interface VerificationRequestProps {
  readonly id: string;
  readonly idDocumentUrl: string;
  readonly licenseDocumentUrl: string | null;
  readonly status: VerificationStatus;
  readonly adminNote: string | null;
  readonly createdAt: Date;
  readonly reviewedAt: Date | null;
}

/** One submission of identity documents. */
export class VerificationRequest implements VerificationRequestProps {
  readonly id: string;
  readonly idDocumentUrl: string;
  readonly licenseDocumentUrl: string | null;
  readonly status: VerificationStatus;
  readonly adminNote: string | null;
  readonly createdAt: Date;
  readonly reviewedAt: Date | null;

  constructor(props: VerificationRequestProps) {
    this.id = props.id;
    this.idDocumentUrl = props.idDocumentUrl;
    this.licenseDocumentUrl = props.licenseDocumentUrl;
    this.status = props.status;
    this.adminNote = props.adminNote;
    this.createdAt = props.createdAt;
    this.reviewedAt = props.reviewedAt;
  }

  /**
   * Any missing required field or malformed date fails the whole submission. `reviewedAt`,
   * `adminNote` and the licence document may be absent.
   */
  static fromJson(json: unknown): VerificationRequest {
    const f = JsonFields.of(json, 'VerificationRequest');
    return new VerificationRequest({
      id: f.text('id'),
      idDocumentUrl: f.text('idDocumentUrl'),
      licenseDocumentUrl: f.textOpt('licenseDocumentUrl'),
      status: f.enumOf('status', VerificationStatus.fromJson),
      adminNote: f.textOpt('adminNote'),
      createdAt: f.dateLocal('createdAt'),
      reviewedAt: f.dateLocalOpt('reviewedAt'),
    });
  }

  /**
   * The status is an enum member object, so its wire string, such as 'Rejected', is written in its
   * place.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      idDocumentUrl: this.idDocumentUrl,
      licenseDocumentUrl: this.licenseDocumentUrl,
      status: this.status.wire,
      adminNote: this.adminNote,
      createdAt: toUtcIso(this.createdAt),
      reviewedAt: toUtcIsoOrNull(this.reviewedAt),
    };
  }
}

export interface VerificationStateProps {
  readonly status: VerificationStatus;
  readonly requests: readonly VerificationRequest[];
}

/** The user's verification status with the history of submissions, in the server's order. */
export class VerificationState implements VerificationStateProps {
  readonly status: VerificationStatus;
  readonly requests: readonly VerificationRequest[];

  /**
   * Keeps the given array by reference. `readonly` is a compile-time rule only, so a caller that
   * changes its own array later changes this state too.
   */
  constructor(props: VerificationStateProps) {
    this.status = props.status;
    this.requests = props.requests;
  }

  /**
   * A missing or null `requests` becomes an empty list, but one malformed entry fails the whole
   * state.
   */
  static fromJson(json: unknown): VerificationState {
    const f = JsonFields.of(json, 'VerificationState');
    return new VerificationState({
      status: f.enumOf('status', VerificationStatus.fromJson),
      requests: f.listOrEmpty('requests', VerificationRequest.fromJson),
    });
  }

  /**
   * Looks at the first request only and does no sorting, so it is the latest note only while the
   * server lists the newest submission first. If that request has no note, the result is null even
   * when older ones have notes.
   */
  get latestAdminNote(): string | null {
    return this.requests.length === 0 ? null : this.requests[0].adminNote;
  }
}
