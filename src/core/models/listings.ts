// The marketplace itself: trips, requests, deals, saved routes and ratings.

import { Currency, DealStatus, RequestStatus, RequestType, TripStatus } from './enums';
import { LocationRef, PublicUser } from './identity';
import { JsonFields, type JsonObject, toUtcIso, toUtcIsoOrNull } from './json';

export interface TripProps {
  readonly id: string;
  readonly driver: PublicUser;
  readonly from: LocationRef;
  readonly to: LocationRef;
  readonly departureAt: Date | null;
  readonly isRecurring: boolean;
  readonly seatsTotal: number;
  /**
   * Taken as sent, like seatsTotal: a null or absent count reads as 0, and the two are not
   * compared with each other.
   */
  readonly seatsAvailable: number;
  /**
   * Null means no price was given and stays apart from a price of 0, since realOpt does not fall
   * back to 0 as real does. The two prices are independent: neither is worked out from the other.
   */
  readonly pricePerPerson: number | null;
  readonly priceFullCar: number | null;
  readonly currency: Currency;
  readonly acceptsPackages: boolean;
  readonly notes: string | null;
  readonly status: TripStatus;
  readonly createdAt: Date;
}

/** A driver's offer to drive from one place to another. */
export class Trip implements TripProps {
  readonly id: string;
  readonly driver: PublicUser;
  readonly from: LocationRef;
  readonly to: LocationRef;
  readonly departureAt: Date | null;
  readonly isRecurring: boolean;
  readonly seatsTotal: number;
  readonly seatsAvailable: number;
  readonly pricePerPerson: number | null;
  readonly priceFullCar: number | null;
  readonly currency: Currency;
  readonly acceptsPackages: boolean;
  readonly notes: string | null;
  readonly status: TripStatus;
  readonly createdAt: Date;

  constructor(props: TripProps) {
    this.id = props.id;
    this.driver = props.driver;
    this.from = props.from;
    this.to = props.to;
    this.departureAt = props.departureAt;
    this.isRecurring = props.isRecurring;
    this.seatsTotal = props.seatsTotal;
    this.seatsAvailable = props.seatsAvailable;
    this.pricePerPerson = props.pricePerPerson;
    this.priceFullCar = props.priceFullCar;
    this.currency = props.currency;
    this.acceptsPackages = props.acceptsPackages;
    this.notes = props.notes;
    this.status = props.status;
    this.createdAt = props.createdAt;
  }

  /**
   * The id, driver, both places and createdAt must be present; counts and flags have fallbacks,
   * but a value of the wrong type throws instead of using them. The two dates differ in kind: at
   * UTC+3, 2024-05-01T10:00:00Z gives hour 13 as departureAt, read for the device clock, and hour
   * 10 as createdAt, kept as a UTC date. Both are the same instant, so they are written alike.
   */
  static fromJson(json: unknown): Trip {
    const f = JsonFields.of(json, 'Trip');
    return new Trip({
      id: f.text('id'),
      driver: f.object('driver', PublicUser.fromJson),
      from: f.object('from', LocationRef.fromJson),
      to: f.object('to', LocationRef.fromJson),
      departureAt: f.dateLocalOpt('departureAt'),
      isRecurring: f.flag('isRecurring', false),
      seatsTotal: f.integerOr('seatsTotal', 0),
      seatsAvailable: f.integerOr('seatsAvailable', 0),
      pricePerPerson: f.realOpt('pricePerPerson'),
      priceFullCar: f.realOpt('priceFullCar'),
      currency: f.enumOf('currency', Currency.fromJson),
      acceptsPackages: f.flag('acceptsPackages', false),
      notes: f.textOpt('notes'),
      status: f.enumOf('status', TripStatus.fromJson),
      createdAt: f.dateAsSent('createdAt'),
    });
  }

  /**
   * Nested records and enumerations become plain JSON here, through their own toJson or wire,
   * because a JsonObject may hold no class instance. Absent values are written as null, which the
   * optional readers treat as they do a missing key. As the return type is open, a field left out
   * here is not a compile error.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      driver: this.driver.toJson(),
      from: this.from.toJson(),
      to: this.to.toJson(),
      departureAt: toUtcIsoOrNull(this.departureAt),
      isRecurring: this.isRecurring,
      seatsTotal: this.seatsTotal,
      seatsAvailable: this.seatsAvailable,
      pricePerPerson: this.pricePerPerson,
      priceFullCar: this.priceFullCar,
      currency: this.currency.wire,
      acceptsPackages: this.acceptsPackages,
      notes: this.notes,
      status: this.status.wire,
      createdAt: toUtcIso(this.createdAt),
    };
  }
}

export interface DeliveryRequestProps {
  readonly id: string;
  readonly user: PublicUser;
  readonly type: RequestType;
  readonly from: LocationRef;
  readonly to: LocationRef;
  /**
   * Unlike a trip's departureAt, both dates are required: a null or absent one fails the whole
   * request. Their order is not checked on reading.
   */
  readonly dateFrom: Date;
  readonly dateTo: Date;
  readonly seats: number | null;
  readonly itemDescription: string | null;
  readonly offeredPrice: number | null;
  readonly currency: Currency | null;
  /**
   * Read from its own flag, false when absent, and not derived from offeredPrice: a price of null
   * or 0 does not make a request free here.
   */
  readonly isFree: boolean;
  readonly notes: string | null;
  readonly status: RequestStatus;
  readonly createdAt: Date;
}

/** A customer's request to have passengers, packages or documents taken somewhere. */
export class DeliveryRequest implements DeliveryRequestProps {
  readonly id: string;
  readonly user: PublicUser;
  readonly type: RequestType;
  readonly from: LocationRef;
  readonly to: LocationRef;
  readonly dateFrom: Date;
  readonly dateTo: Date;
  readonly seats: number | null;
  readonly itemDescription: string | null;
  readonly offeredPrice: number | null;
  readonly currency: Currency | null;
  readonly isFree: boolean;
  readonly notes: string | null;
  readonly status: RequestStatus;
  readonly createdAt: Date;

  constructor(props: DeliveryRequestProps) {
    this.id = props.id;
    this.user = props.user;
    this.type = props.type;
    this.from = props.from;
    this.to = props.to;
    this.dateFrom = props.dateFrom;
    this.dateTo = props.dateTo;
    this.seats = props.seats;
    this.itemDescription = props.itemDescription;
    this.offeredPrice = props.offeredPrice;
    this.currency = props.currency;
    this.isFree = props.isFree;
    this.notes = props.notes;
    this.status = props.status;
    this.createdAt = props.createdAt;
  }

  /**
   * A date sent without a time, such as 2024-05-01, becomes local midnight, so the day is the one
   * written. A text ending in Z is moved to the device clock and may fall on another day:
   * 2024-05-01T22:00:00Z is 2 May, 01:00 at UTC+3.
   */
  static fromJson(json: unknown): DeliveryRequest {
    const f = JsonFields.of(json, 'DeliveryRequest');
    return new DeliveryRequest({
      id: f.text('id'),
      user: f.object('user', PublicUser.fromJson),
      type: f.enumOf('type', RequestType.fromJson),
      from: f.object('from', LocationRef.fromJson),
      to: f.object('to', LocationRef.fromJson),
      dateFrom: f.dateLocal('dateFrom'),
      dateTo: f.dateLocal('dateTo'),
      seats: f.integerOpt('seats'),
      itemDescription: f.textOpt('itemDescription'),
      offeredPrice: f.realOpt('offeredPrice'),
      currency: f.enumOf('currency', Currency.fromJsonNullable),
      isFree: f.flag('isFree', false),
      notes: f.textOpt('notes'),
      status: f.enumOf('status', RequestStatus.fromJson),
      createdAt: f.dateAsSent('createdAt'),
    });
  }

  /**
   * The dates are written as instants, not as days: local midnight of 1 May 2024 at UTC+3 leaves
   * as 2024-04-30T21:00:00.000Z. Reading that with dateLocal gives the same instant, so the day
   * survives on a device in the same zone. An absent currency is written as null, because
   * JSON.stringify would drop a key that holds undefined.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      user: this.user.toJson(),
      type: this.type.wire,
      from: this.from.toJson(),
      to: this.to.toJson(),
      dateFrom: toUtcIso(this.dateFrom),
      dateTo: toUtcIso(this.dateTo),
      seats: this.seats,
      itemDescription: this.itemDescription,
      offeredPrice: this.offeredPrice,
      currency: this.currency?.wire ?? null,
      isFree: this.isFree,
      notes: this.notes,
      status: this.status.wire,
      createdAt: toUtcIso(this.createdAt),
    };
  }
}

export interface DealProps {
  readonly id: string;
  readonly driver: PublicUser;
  readonly customer: PublicUser;
  readonly requestId: string | null;
  readonly tripId: string | null;
  readonly from: LocationRef | null;
  readonly to: LocationRef | null;
  readonly seats: number | null;
  readonly agreedPrice: number | null;
  readonly currency: Currency | null;
  readonly status: DealStatus;
  readonly createdAt: Date;
  /** Whether the signed-in user has rated the other side; servers that do not say mean no. */
  readonly ratedByMe?: boolean;
}

/**
 * An agreement between one driver and one customer. Without `tripId` it is a driver's offer on
 * a request; with it, a customer's booking on a trip. The side that did not propose responds.
 */
export class Deal implements DealProps {
  readonly id: string;
  readonly driver: PublicUser;
  readonly customer: PublicUser;
  readonly requestId: string | null;
  readonly tripId: string | null;
  readonly from: LocationRef | null;
  readonly to: LocationRef | null;
  readonly seats: number | null;
  readonly agreedPrice: number | null;
  readonly currency: Currency | null;
  readonly status: DealStatus;
  readonly createdAt: Date;
  readonly ratedByMe: boolean;

  constructor(props: DealProps) {
    this.id = props.id;
    this.driver = props.driver;
    this.customer = props.customer;
    this.requestId = props.requestId;
    this.tripId = props.tripId;
    this.from = props.from;
    this.to = props.to;
    this.seats = props.seats;
    this.agreedPrice = props.agreedPrice;
    this.currency = props.currency;
    this.status = props.status;
    this.createdAt = props.createdAt;
    this.ratedByMe = props.ratedByMe ?? false;
  }

  /**
   * createdAt is moved to the device clock here, whereas trips and requests keep theirs as sent;
   * the instant is the same but getHours may differ. The places may be null or absent, yet a place
   * that is present and malformed still fails the deal.
   */
  static fromJson(json: unknown): Deal {
    const f = JsonFields.of(json, 'Deal');
    return new Deal({
      id: f.text('id'),
      driver: f.object('driver', PublicUser.fromJson),
      customer: f.object('customer', PublicUser.fromJson),
      requestId: f.textOpt('requestId'),
      tripId: f.textOpt('tripId'),
      from: f.objectOpt('from', LocationRef.fromJson),
      to: f.objectOpt('to', LocationRef.fromJson),
      seats: f.integerOpt('seats'),
      agreedPrice: f.realOpt('agreedPrice'),
      currency: f.enumOf('currency', Currency.fromJsonNullable),
      status: f.enumOf('status', DealStatus.fromJson),
      createdAt: f.dateLocal('createdAt'),
      ratedByMe: f.flag('ratedByMe', false),
    });
  }

  /**
   * False covers both the customer and an unknown id, since null and undefined are answered before
   * the comparison. The methods below build on that and treat whoever is not the driver as the
   * customer, so they expect the id of one of the two parties.
   */
  amIDriver(myId?: string | null): boolean {
    if (myId === null || myId === undefined) return false;
    return this.driver.id === myId;
  }

  /** Whether the user may accept or reject: only the side that did not propose. */
  canRespond(myId?: string | null): boolean {
    // Statuses are compared by identity, so they must be DealStatus's own objects. Once the deal
    // is known to be pending, tripId alone tells who proposed. With driver d1, customer c1 and no
    // tripId, c1 may respond and d1 may not; with tripId t1, d1 may and c1 may not. requestId
    // plays no part.
    if (this.status !== DealStatus.pending) return false;
    // An offer on a request is proposed by the driver, a booking on a trip by the customer.
    return this.tripId === null ? !this.amIDriver(myId) : this.amIDriver(myId);
  }

  /** Either side may cancel an accepted deal; a pending one only its proposer may withdraw. */
  canCancel(myId?: string | null): boolean {
    // Answered without looking at myId, so the caller must already know that the user is a party
    // to the deal.
    if (this.status === DealStatus.accepted) return true;
    // The exact opposite of canRespond, so while a deal is pending each side has one of the two
    // actions and never both. When c1 has booked a trip, canRespond('c1') is false and
    // canCancel('c1') is true.
    if (this.status === DealStatus.pending) return !this.canRespond(myId);
    // In any other status neither action is open, as canRespond is false there as well.
    return false;
  }

  counterparty(myId?: string | null): PublicUser {
    // With a null or undefined id this gives the driver, as amIDriver is then false.
    return this.amIDriver(myId) ? this.customer : this.driver;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      driver: this.driver.toJson(),
      customer: this.customer.toJson(),
      requestId: this.requestId,
      tripId: this.tripId,
      from: this.from?.toJson() ?? null,
      to: this.to?.toJson() ?? null,
      seats: this.seats,
      agreedPrice: this.agreedPrice,
      currency: this.currency?.wire ?? null,
      status: this.status.wire,
      createdAt: toUtcIso(this.createdAt),
      ratedByMe: this.ratedByMe,
    };
  }
}

export interface DriverRouteProps {
  readonly id: string;
  readonly from: LocationRef;
  readonly to: LocationRef;
  readonly bothDirections: boolean;
  readonly isActive: boolean;
  readonly createdAt: Date;
}

/** A route a driver drives regularly; the server notifies the driver of matching requests. */
export class DriverRoute implements DriverRouteProps {
  readonly id: string;
  readonly from: LocationRef;
  readonly to: LocationRef;
  readonly bothDirections: boolean;
  readonly isActive: boolean;
  readonly createdAt: Date;

  constructor(props: DriverRouteProps) {
    this.id = props.id;
    this.from = props.from;
    this.to = props.to;
    this.bothDirections = props.bothDirections;
    this.isActive = props.isActive;
    this.createdAt = props.createdAt;
  }

  /**
   * The two flags fall back in opposite ways: without either key the route is active and not in
   * both directions. A flag sent as the text "true" is not converted and throws.
   */
  static fromJson(json: unknown): DriverRoute {
    const f = JsonFields.of(json, 'DriverRoute');
    return new DriverRoute({
      id: f.text('id'),
      from: f.object('from', LocationRef.fromJson),
      to: f.object('to', LocationRef.fromJson),
      bothDirections: f.flag('bothDirections', false),
      isActive: f.flag('isActive', true),
      createdAt: f.dateAsSent('createdAt'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      from: this.from.toJson(),
      to: this.to.toJson(),
      bothDirections: this.bothDirections,
      isActive: this.isActive,
      createdAt: toUtcIso(this.createdAt),
    };
  }
}

export interface RatingProps {
  readonly id: string;
  readonly fromUser: PublicUser;
  /**
   * Read as a whole number: 4.5 throws, null or absent gives 0, and no upper or lower limit is
   * checked. A user's averageRating, read with real, may have a fraction.
   */
  readonly stars: number;
  readonly comment: string | null;
  readonly createdAt: Date;
}

/** One rating that a user received. */
export class Rating implements RatingProps {
  readonly id: string;
  readonly fromUser: PublicUser;
  readonly stars: number;
  readonly comment: string | null;
  readonly createdAt: Date;

  constructor(props: RatingProps) {
    this.id = props.id;
    this.fromUser = props.fromUser;
    this.stars = props.stars;
    this.comment = props.comment;
    this.createdAt = props.createdAt;
  }

  static fromJson(json: unknown): Rating {
    const f = JsonFields.of(json, 'Rating');
    return new Rating({
      id: f.text('id'),
      fromUser: f.object('fromUser', PublicUser.fromJson),
      stars: f.integerOr('stars', 0),
      comment: f.textOpt('comment'),
      createdAt: f.dateLocal('createdAt'),
    });
  }

  /**
   * createdAt was read for the device clock but leaves as UTC text, and fromJson gives the same
   * instant back: 13:00 at UTC+3 is written as 10:00 with a Z and read as 13:00 again.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      fromUser: this.fromUser.toJson(),
      stars: this.stars,
      comment: this.comment,
      createdAt: toUtcIso(this.createdAt),
    };
  }
}
