// The enumerations exchanged with the server. Members are singletons compared by identity;
// `values` keeps declaration order, which display tables index by.

/** Common shape of every member: its name in code, its wire string, its position. */
export abstract class WireEnum<N extends string = string, W extends string = string> {
  /**
   * Protected, so code outside the class hierarchy cannot create further members. Comparison by
   * identity depends on this: a second object with the same wire string would not equal the first.
   * A spread or structured clone of a member is likewise a different object.
   */
  protected constructor(
    readonly name: N,
    readonly wire: W,
    readonly index: number,
  ) {}

  /** JSON.stringify (request bodies, query keys) writes the wire string. */
  toJSON(): W {
    // JSON.stringify calls this by itself, so { currency: Currency.tl } becomes {"currency":"TRY"}
    // instead of an object with name, wire and index.
    return this.wire;
  }

  /**
   * Template strings and String() also give the wire text, not the name used in code.
   */
  toString(): string {
    return this.wire;
  }
}

/** First member whose wire string equals the text exactly, else the fallback. */
function readEnum<T extends WireEnum>(
  values: readonly T[],
  text: string | null | undefined,
  fallback: T,
): T {
  // Only null and undefined stop here. An empty string goes on to the search, matches no member
  // and ends at the same fallback.
  if (text === null || text === undefined) return fallback;
  // The comparison is case-sensitive: 'approved' does not match 'Approved' and gives the fallback.
  // A match returns the shared member itself, so the result can be compared with ===.
  return values.find((member) => member.wire === text) ?? fallback;
}

export class VerificationStatus extends WireEnum<
  'none' | 'pending' | 'approved' | 'rejected',
  'None' | 'Pending' | 'Approved' | 'Rejected'
> {
  /**
   * The third argument must equal the member's position in values, because display tables are
   * indexed by it. Inserting a member means renumbering those after it.
   */
  static readonly none = new VerificationStatus('none', 'None', 0);
  static readonly pending = new VerificationStatus('pending', 'Pending', 1);
  static readonly approved = new VerificationStatus('approved', 'Approved', 2);
  static readonly rejected = new VerificationStatus('rejected', 'Rejected', 3);
  /**
   * Has to stay below the members: static fields are initialised from top to bottom, so a list
   * placed above them would be filled with undefined.
   */
  static readonly values: readonly VerificationStatus[] = [
    VerificationStatus.none,
    VerificationStatus.pending,
    VerificationStatus.approved,
    VerificationStatus.rejected,
  ];

  /**
   * Never throws: missing or unknown text reads as none, the same as an explicit 'None'.
   */
  static fromJson(text?: string | null): VerificationStatus {
    return readEnum(VerificationStatus.values, text, VerificationStatus.none);
  }
}

export class DealStatus extends WireEnum<
  'pending' | 'accepted' | 'rejected' | 'completed' | 'cancelled',
  'Pending' | 'Accepted' | 'Rejected' | 'Completed' | 'Cancelled'
> {
  static readonly pending = new DealStatus('pending', 'Pending', 0);
  static readonly accepted = new DealStatus('accepted', 'Accepted', 1);
  static readonly rejected = new DealStatus('rejected', 'Rejected', 2);
  static readonly completed = new DealStatus('completed', 'Completed', 3);
  static readonly cancelled = new DealStatus('cancelled', 'Cancelled', 4);
  /**
   * A new status must be added here as well as declared above, since readEnum searches only this
   * list. A member left out would be read as pending.
   */
  static readonly values: readonly DealStatus[] = [
    DealStatus.pending,
    DealStatus.accepted,
    DealStatus.rejected,
    DealStatus.completed,
    DealStatus.cancelled,
  ];

  /**
   * Text that is missing or unknown gives pending, so the result alone does not tell an
   * unrecognised status from a real 'Pending'.
   */
  static fromJson(text?: string | null): DealStatus {
    return readEnum(DealStatus.values, text, DealStatus.pending);
  }
}

export class PhoneVisibility extends WireEnum<'public' | 'private', 'Public' | 'Private'> {
  static readonly public = new PhoneVisibility('public', 'Public', 0);
  static readonly private = new PhoneVisibility('private', 'Private', 1);
  static readonly values: readonly PhoneVisibility[] = [
    PhoneVisibility.public,
    PhoneVisibility.private,
  ];

  /**
   * Falls back to private, the second member rather than the first, so an absent or unknown
   * setting is not read as public.
   */
  static fromJson(text?: string | null): PhoneVisibility {
    return readEnum(PhoneVisibility.values, text, PhoneVisibility.private);
  }
}

/**
 * The name and the wire string differ beyond their case here: tl travels as 'TRY'. Reading the
 * text 'tl' finds no match and reaches tl only through the fallback.
 */
export class Currency extends WireEnum<'tl' | 'usd', 'TRY' | 'USD'> {
  static readonly tl = new Currency('tl', 'TRY', 0);
  static readonly usd = new Currency('usd', 'USD', 1);
  static readonly values: readonly Currency[] = [Currency.tl, Currency.usd];

  /** Where a currency is mandatory: null, absent or unknown text give `tl`. */
  static fromJson(text?: string | null): Currency {
    return readEnum(Currency.values, text, Currency.tl);
  }

  /** Where a currency is optional: null or absent give none; unknown text still gives `tl`. */
  static fromJsonNullable(text?: string | null): Currency | null {
    // Checked before readEnum, which would turn null into tl. So null stays null, 'USD' gives usd,
    // and an unlisted code such as 'EUR' gives tl.
    if (text === null || text === undefined) return null;
    return readEnum(Currency.values, text, Currency.tl);
  }
}

export class LocationType extends WireEnum<
  'turkishCity' | 'syrianCity' | 'borderCrossing' | 'airport',
  'TurkishCity' | 'SyrianCity' | 'BorderCrossing' | 'Airport'
> {
  static readonly turkishCity = new LocationType('turkishCity', 'TurkishCity', 0);
  static readonly syrianCity = new LocationType('syrianCity', 'SyrianCity', 1);
  static readonly borderCrossing = new LocationType('borderCrossing', 'BorderCrossing', 2);
  static readonly airport = new LocationType('airport', 'Airport', 3);
  static readonly values: readonly LocationType[] = [
    LocationType.turkishCity,
    LocationType.syrianCity,
    LocationType.borderCrossing,
    LocationType.airport,
  ];

  /**
   * An unknown type becomes turkishCity, so a place of a kind not listed here is treated as a
   * Turkish city.
   */
  static fromJson(text?: string | null): LocationType {
    return readEnum(LocationType.values, text, LocationType.turkishCity);
  }
}

export class RequestType extends WireEnum<
  'passengers' | 'goods' | 'papers',
  'Passengers' | 'Packages' | 'Documents'
> {
  static readonly passengers = new RequestType('passengers', 'Passengers', 0);
  /**
   * goods and papers have unrelated wire strings, 'Packages' and 'Documents'. Requests and answers
   * must use those: fromJson('goods') finds nothing and returns passengers.
   */
  static readonly goods = new RequestType('goods', 'Packages', 1);
  static readonly papers = new RequestType('papers', 'Documents', 2);
  static readonly values: readonly RequestType[] = [
    RequestType.passengers,
    RequestType.goods,
    RequestType.papers,
  ];

  static fromJson(text?: string | null): RequestType {
    return readEnum(RequestType.values, text, RequestType.passengers);
  }
}

export class RequestStatus extends WireEnum<
  'open' | 'fulfilled' | 'cancelled' | 'expired',
  'Open' | 'Fulfilled' | 'Cancelled' | 'Expired'
> {
  static readonly open = new RequestStatus('open', 'Open', 0);
  static readonly fulfilled = new RequestStatus('fulfilled', 'Fulfilled', 1);
  static readonly cancelled = new RequestStatus('cancelled', 'Cancelled', 2);
  static readonly expired = new RequestStatus('expired', 'Expired', 3);
  static readonly values: readonly RequestStatus[] = [
    RequestStatus.open,
    RequestStatus.fulfilled,
    RequestStatus.cancelled,
    RequestStatus.expired,
  ];

  /**
   * Missing or unknown text gives open, so a status added on the server reads as open until it is
   * listed here.
   */
  static fromJson(text?: string | null): RequestStatus {
    return readEnum(RequestStatus.values, text, RequestStatus.open);
  }
}

export class TripStatus extends WireEnum<
  'active' | 'completed' | 'cancelled' | 'expired',
  'Active' | 'Completed' | 'Cancelled' | 'Expired'
> {
  /**
   * Positions are particular to each enumeration: cancelled is 2 here but 4 in DealStatus, so a
   * table indexed for one does not fit the other.
   */
  static readonly active = new TripStatus('active', 'Active', 0);
  static readonly completed = new TripStatus('completed', 'Completed', 1);
  static readonly cancelled = new TripStatus('cancelled', 'Cancelled', 2);
  static readonly expired = new TripStatus('expired', 'Expired', 3);
  static readonly values: readonly TripStatus[] = [
    TripStatus.active,
    TripStatus.completed,
    TripStatus.cancelled,
    TripStatus.expired,
  ];

  /**
   * The fallback is active, so a trip with an unrecognised status is handled like a running one.
   */
  static fromJson(text?: string | null): TripStatus {
    return readEnum(TripStatus.values, text, TripStatus.active);
  }
}

/** Only ever written (reports); never read from the server. */
export class ReportTargetType extends WireEnum<
  'user' | 'trip' | 'request',
  'User' | 'Trip' | 'Request'
> {
  static readonly user = new ReportTargetType('user', 'User', 0);
  static readonly trip = new ReportTargetType('trip', 'Trip', 1);
  static readonly request = new ReportTargetType('request', 'Request', 2);
  /**
   * Without a fromJson there is no fallback member to choose; the wire strings matter only on the
   * way out.
   */
  static readonly values: readonly ReportTargetType[] = [
    ReportTargetType.user,
    ReportTargetType.trip,
    ReportTargetType.request,
  ];
}
