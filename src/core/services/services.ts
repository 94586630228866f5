// The service interfaces: one per area of the REST interface. Screens and state depend on these;
// the REST implementations live in api_services.

import type {
  AppLocation,
  AppNotification,
  BlockState,
  Conversation,
  Currency,
  Deal,
  DeliveryRequest,
  DriverRoute,
  Message,
  PagedResult,
  PhoneVisibility,
  PublicUser,
  Rating,
  ReportTargetType,
  RequestType,
  Trip,
  User,
  VerificationRequest,
  VerificationState,
} from '../models/models';

export interface AuthService {
  /** Stores the tokens before the user is returned. */
  login(email: string, password: string): Promise<User>;
  /** `phone` is sent only when it is not empty. */
  register(
    fullName: string,
    email: string,
    password: string,
    dateOfBirth: Date,
    phone: string | null | undefined,
    phoneVisibility: PhoneVisibility,
  ): Promise<User>;
  sendPasswordReset(email: string): Promise<void>;
  resetPassword(email: string, token: string, newPassword: string): Promise<void>;
  /** Never fails; the tokens are deleted in every case. */
  logout(): Promise<void>;
  /** Never fails; null when no stored session could be renewed. */
  restoreSession(): Promise<User | null>;
}

export interface ProfileService {
  fetchProfile(): Promise<User>;
  /** Replaces the whole editable profile: pass the current values of the fields left alone. */
  updateProfile(
    fullName: string,
    phone: string | null | undefined,
    phoneVisibility: PhoneVisibility,
    avatarUrl: string | null | undefined,
  ): Promise<User>;
  deleteAccount(): Promise<void>;
}

export interface UsersService {
  fetchUser(id: string): Promise<PublicUser>;
}

export interface VerificationService {
  fetchMine(): Promise<VerificationState>;
  /** Uploads a picked image from its local path; yields the stored file's address. */
  uploadImage(path: string): Promise<string>;
  submit(idDocumentUrl: string, licenseDocumentUrl?: string | null): Promise<VerificationRequest>;
}

/** The listing filter's members as the listing queries read them. */
export interface ListingQueryFilter {
  readonly from?: { readonly id: number } | null;
  readonly to?: { readonly id: number } | null;
  /** A calendar day, held as a local date-time. */
  readonly date?: Date | null;
}

export interface PostTripInput {
  fromLocationId: number;
  toLocationId: number;
  departureAt?: Date | null;
  isRecurring: boolean;
  seatsTotal: number;
  pricePerPerson: number;
  priceFullCar?: number | null;
  currency: Currency;
  acceptsPackages: boolean;
  notes?: string | null;
}

export interface PostRequestInput {
  type: RequestType;
  fromLocationId: number;
  toLocationId: number;
  dateFrom: Date;
  dateTo: Date;
  seats?: number | null;
  itemDescription?: string | null;
  offeredPrice?: number | null;
  currency?: Currency | null;
  isFree: boolean;
  notes?: string | null;
}

export interface ListingsService {
  fetchTrips(
    filter: ListingQueryFilter,
    page: number,
    pageSize?: number,
  ): Promise<PagedResult<Trip>>;
  fetchRequests(
    filter: ListingQueryFilter,
    page: number,
    pageSize?: number,
  ): Promise<PagedResult<DeliveryRequest>>;
  fetchMyTrips(pageSize?: number): Promise<PagedResult<Trip>>;
  fetchMyRequests(pageSize?: number): Promise<PagedResult<DeliveryRequest>>;
  fetchTrip(id: string): Promise<Trip>;
  fetchRequest(id: string): Promise<DeliveryRequest>;
  postTrip(input: PostTripInput): Promise<Trip>;
  postRequest(input: PostRequestInput): Promise<DeliveryRequest>;
  cancelTrip(id: string): Promise<Trip>;
  cancelRequest(id: string): Promise<DeliveryRequest>;
  fetchMatchingTrips(requestId: string, pageSize?: number): Promise<PagedResult<Trip>>;
  fetchMatchingRequests(tripId: string, pageSize?: number): Promise<PagedResult<DeliveryRequest>>;
}

export interface DriverRoutesService {
  fetchMine(): Promise<readonly DriverRoute[]>;
  /** A new route is always active. */
  create(
    fromLocationId: number,
    toLocationId: number,
    bothDirections: boolean,
  ): Promise<DriverRoute>;
  update(
    id: string,
    fromLocationId: number,
    toLocationId: number,
    bothDirections: boolean,
    isActive: boolean,
  ): Promise<DriverRoute>;
  delete(id: string): Promise<void>;
}

export interface LocationsService {
  fetchLocations(): Promise<readonly AppLocation[]>;
}

export type DealRole = 'driver' | 'customer';

export interface DealsService {
  /** `role` absent or null lists all deals. */
  fetchMine(page: number, pageSize?: number, role?: DealRole | null): Promise<PagedResult<Deal>>;
  offerOnRequest(
    requestId: string,
    proposedPrice?: number | null,
    currency?: Currency | null,
  ): Promise<Deal>;
  bookTrip(
    tripId: string,
    seats: number,
    proposedPrice?: number | null,
    currency?: Currency | null,
  ): Promise<Deal>;
  accept(id: string): Promise<Deal>;
  reject(id: string): Promise<Deal>;
  complete(id: string): Promise<Deal>;
  cancel(id: string): Promise<Deal>;
}

export interface RatingsService {
  /** An empty comment is left out like an absent one. */
  rate(dealId: string, stars: number, comment?: string | null): Promise<Rating>;
  fetchUserRatings(userId: string, pageSize?: number): Promise<PagedResult<Rating>>;
}

export interface SafetyService {
  block(userId: string): Promise<void>;
  unblock(userId: string): Promise<void>;
  /** Yields the confirmation text to show. */
  report(targetType: ReportTargetType, targetId: string, reason: string): Promise<string>;
  fetchBlocked(pageSize?: number): Promise<PagedResult<PublicUser>>;
  /** Whether a block stands between me and `userId`, each way. */
  fetchBlockState(userId: string): Promise<BlockState>;
}

export interface ChatService {
  fetchConversations(page: number, pageSize?: number): Promise<PagedResult<Conversation>>;
  /** Thirty messages per page. */
  fetchMessages(conversationId: string, page: number): Promise<PagedResult<Message>>;
  /** The conversation with one person, or null before their first message. */
  fetchConversationWith(userId: string): Promise<Conversation | null>;
  /**
   * `idempotencyKey`: the key of this one message, the same on every send of it, so the server
   * stores it once however often it goes out.
   */
  sendMessage(toUserId: string, text: string, idempotencyKey?: string | null): Promise<Message>;
  /** The number of messages marked read. */
  markConversationRead(conversationId: string): Promise<number>;
}

export interface NotificationsService {
  fetchNotifications(
    page: number,
    pageSize?: number,
    unreadOnly?: boolean,
  ): Promise<PagedResult<AppNotification>>;
  markRead(id: string): Promise<AppNotification>;
  markAllRead(): Promise<number>;
  unreadCount(): Promise<number>;
}
