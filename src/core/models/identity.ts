// People, places, the sign-in result and the envelope of paged lists.

import { LocationType, PhoneVisibility, VerificationStatus } from './enums';
import { formatDateOnly, JsonFields, type JsonObject, type JsonReader, toUtcIso } from './json';

/**
 * The constructor takes these as one object, so neighbours of the same type, such as fullName and
 * email, are matched by name and not by position.
 */
export interface UserProps {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string | null;
  readonly phoneVisibility: PhoneVisibility;
  readonly avatarUrl: string | null;
  /** A calendar day, kept as sent: a UTCDate or a local midnight. */
  readonly dateOfBirth: Date;
  readonly verificationStatus: VerificationStatus;
  readonly averageRating: number;
  readonly ratingsCount: number;
  readonly createdAt: Date;
}

/** The signed-in user's own full profile. */
export class User implements UserProps {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string | null;
  readonly phoneVisibility: PhoneVisibility;
  readonly avatarUrl: string | null;
  readonly dateOfBirth: Date;
  readonly verificationStatus: VerificationStatus;
  readonly averageRating: number;
  readonly ratingsCount: number;
  readonly createdAt: Date;

  constructor(props: UserProps) {
    this.id = props.id;
    this.fullName = props.fullName;
    this.email = props.email;
    this.phone = props.phone;
    this.phoneVisibility = props.phoneVisibility;
    this.avatarUrl = props.avatarUrl;
    this.dateOfBirth = props.dateOfBirth;
    this.verificationStatus = props.verificationStatus;
    this.averageRating = props.averageRating;
    this.ratingsCount = props.ratingsCount;
    this.createdAt = props.createdAt;
  }

  /**
   * Reads strictly: id, fullName, email and both dates must be present and well formed, or a
   * ModelParseError is thrown and no User exists. AuthResponse passes this on as a bare function,
   * so the body must name the class and not use this.
   */
  static fromJson(json: unknown): User {
    const f = JsonFields.of(json, 'User');
    return new User({
      id: f.text('id'),
      fullName: f.text('fullName'),
      email: f.text('email'),
      phone: f.textOpt('phone'),
      phoneVisibility: f.enumOf('phoneVisibility', PhoneVisibility.fromJson),
      avatarUrl: f.textOpt('avatarUrl'),
      dateOfBirth: f.dateAsSent('dateOfBirth'),
      verificationStatus: f.enumOf('verificationStatus', VerificationStatus.fromJson),
      averageRating: f.real('averageRating'),
      ratingsCount: f.integerOr('ratingsCount', 0),
      createdAt: f.dateAsSent('createdAt'),
    });
  }

  /**
   * The return type is an open JsonObject, so the compiler does not notice a field left out here;
   * a new field has to be added by hand to survive a round trip. The birth date is written from
   * its own day fields: local midnight of 1 May 1990 at UTC+3 gives 1990-05-01, where toUtcIso
   * would give 1990-04-30T21:00:00.000Z.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      fullName: this.fullName,
      email: this.email,
      phone: this.phone,
      phoneVisibility: this.phoneVisibility.wire,
      avatarUrl: this.avatarUrl,
      dateOfBirth: formatDateOnly(this.dateOfBirth),
      verificationStatus: this.verificationStatus.wire,
      averageRating: this.averageRating,
      ratingsCount: this.ratingsCount,
      createdAt: toUtcIso(this.createdAt),
    };
  }
}

export interface PublicUserProps {
  readonly id: string;
  readonly fullName: string;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly verificationStatus: VerificationStatus;
  readonly averageRating: number;
  readonly ratingsCount: number;
  readonly memberSince: Date;
}

/** Another user's public card. */
export class PublicUser implements PublicUserProps {
  readonly id: string;
  readonly fullName: string;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly verificationStatus: VerificationStatus;
  readonly averageRating: number;
  readonly ratingsCount: number;
  readonly memberSince: Date;

  constructor(props: PublicUserProps) {
    this.id = props.id;
    this.fullName = props.fullName;
    this.phone = props.phone;
    this.avatarUrl = props.avatarUrl;
    this.verificationStatus = props.verificationStatus;
    this.averageRating = props.averageRating;
    this.ratingsCount = props.ratingsCount;
    this.memberSince = props.memberSince;
  }

  /**
   * Trips, requests, deals and ratings pass this as a bare function for their nested people, so it
   * must not use this. Nothing catches its ModelParseError on the way, so one malformed person
   * fails the whole record around it.
   */
  static fromJson(json: unknown): PublicUser {
    const f = JsonFields.of(json, 'PublicUser');
    return new PublicUser({
      id: f.text('id'),
      fullName: f.text('fullName'),
      phone: f.textOpt('phone'),
      avatarUrl: f.textOpt('avatarUrl'),
      verificationStatus: f.enumOf('verificationStatus', VerificationStatus.fromJson),
      averageRating: f.real('averageRating'),
      ratingsCount: f.integerOr('ratingsCount', 0),
      memberSince: f.dateAsSent('memberSince'),
    });
  }

  /**
   * memberSince goes out as a full instant, not as a day. A text without a zone was read as local
   * time, so 2024-05-01T10:00:00 on a device at UTC+3 is written as 2024-05-01T07:00:00.000Z, and
   * reading that back gives a UTC date with hour 7 in its own fields.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      fullName: this.fullName,
      phone: this.phone,
      avatarUrl: this.avatarUrl,
      verificationStatus: this.verificationStatus.wire,
      averageRating: this.averageRating,
      ratingsCount: this.ratingsCount,
      memberSince: toUtcIso(this.memberSince),
    };
  }
}

export interface AuthResponseProps {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: User;
}

/** The result of signing in, registering and refreshing. */
export class AuthResponse implements AuthResponseProps {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: User;

  constructor(props: AuthResponseProps) {
    this.accessToken = props.accessToken;
    this.refreshToken = props.refreshToken;
    this.user = props.user;
  }

  static fromJson(json: unknown): AuthResponse {
    const f = JsonFields.of(json, 'AuthResponse');
    const accessToken = f.text('accessToken');
    const refreshToken = f.text('refreshToken');
    // Checked so a malformed answer fails as a whole; the client has no use for the value.
    f.integerOr('expiresIn', 0);
    // Reached only after the tokens and expiresIn have passed, and a bad user throws from
    // User.fromJson, so the caller gets either a complete result or an error, never tokens without
    // a user.
    return new AuthResponse({ accessToken, refreshToken, user: f.object('user', User.fromJson) });
  }
}

export interface LocationRefProps {
  readonly id: number;
  readonly nameAr: string;
}

/** A place as embedded in listings, deals, routes and the listing filter. */
export class LocationRef implements LocationRefProps {
  readonly id: number;
  readonly nameAr: string;

  constructor(props: LocationRefProps) {
    this.id = props.id;
    this.nameAr = props.nameAr;
  }

  /**
   * Nothing is defaulted: a null or absent id or name throws, and so does an id of 3.5, since
   * sameAs rests on the id alone.
   */
  static fromJson(json: unknown): LocationRef {
    const f = JsonFields.of(json, 'LocationRef');
    return new LocationRef({ id: f.integer('id'), nameAr: f.text('nameAr') });
  }

  /** Places are the same when their ids are; names may differ between answers. */
  sameAs(other: { readonly id: number } | null | undefined): boolean {
    // Null and undefined are ruled out before id is read, so a missing place matches nothing. Any
    // object with a numeric id fits, so an AppLocation can be compared with a LocationRef
    // directly.
    return other !== null && other !== undefined && other.id === this.id;
  }

  toJson(): JsonObject {
    return { id: this.id, nameAr: this.nameAr };
  }
}

export interface AppLocationProps {
  readonly id: number;
  readonly nameAr: string;
  readonly type: LocationType;
  readonly sortOrder: number;
}

/** A selectable place from the list of places. */
export class AppLocation implements AppLocationProps {
  readonly id: number;
  readonly nameAr: string;
  readonly type: LocationType;
  readonly sortOrder: number;

  constructor(props: AppLocationProps) {
    this.id = props.id;
    this.nameAr = props.nameAr;
    this.type = props.type;
    this.sortOrder = props.sortOrder;
  }

  static fromJson(json: unknown): AppLocation {
    const f = JsonFields.of(json, 'AppLocation');
    return new AppLocation({
      id: f.integer('id'),
      nameAr: f.text('nameAr'),
      type: f.enumOf('type', LocationType.fromJson),
      sortOrder: f.integerOr('sortOrder', 0),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, nameAr: this.nameAr, type: this.type.wire, sortOrder: this.sortOrder };
  }

  /**
   * Drops type and sortOrder, and gives a new object on each call, so two refs of one place differ
   * under === and have to be compared with sameAs.
   */
  toRef(): LocationRef {
    return new LocationRef({ id: this.id, nameAr: this.nameAr });
  }
}

export interface PagedResultProps<T> {
  readonly items: readonly T[];
  readonly totalCount: number;
  readonly page: number;
  readonly pageSize: number;
}

/** One page of a list: the envelope of every paged endpoint. */
export class PagedResult<T> implements PagedResultProps<T> {
  readonly items: readonly T[];
  readonly totalCount: number;
  readonly page: number;
  readonly pageSize: number;

  constructor(props: PagedResultProps<T>) {
    // Kept by reference, not copied: readonly is checked at compile time only, so a caller that
    // later changes its array changes this page too.
    this.items = props.items;
    this.totalCount = props.totalCount;
    this.page = props.page;
    this.pageSize = props.pageSize;
  }

  /** One malformed item fails the whole page. */
  static fromJson<T>(json: unknown, itemReader: JsonReader<T>): PagedResult<T> {
    // The items are required, so an absent list throws while an empty one is a valid page; the
    // numbers have fallbacks. A body of three items and nothing else gives totalCount 0, page 1
    // and pageSize 20, so totalCount 0 does not prove an empty page. A third element that is not
    // an object fails with the key items[2].
    const f = JsonFields.of(json, 'PagedResult');
    return new PagedResult<T>({
      items: f.list('items', itemReader),
      totalCount: f.integerOr('totalCount', 0),
      page: f.integerOr('page', 1),
      pageSize: f.integerOr('pageSize', 20),
    });
  }
}
