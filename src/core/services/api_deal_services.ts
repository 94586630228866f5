// Deals, ratings, and the safety tools: blocks and reports.

import type { ApiClient } from '../api/api_client';
import {
  BlockState,
  Deal,
  PagedResult,
  PublicUser,
  Rating,
  type Currency,
  type ReportTargetType,
} from '../models/models';
import { _guard } from './api_guard';
import { isEmptyBody, isObject, pathSegment, readOptionalText } from './rest_helpers';
import type { DealRole, DealsService, RatingsService, SafetyService } from './services';

/**
 * Creating a deal and changing its state both run through _post, so they share one error mapping
 * and one parser and resolve to the deal as the server answered it. fetchMine is the only read and
 * builds its own query.
 */
export class ApiDealsService implements DealsService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The params object is filled in the order role, page, pageSize, and the keys are sent in that
   * order. The role comes first although it is the last parameter.
   */
  fetchMine(page: number, pageSize = 20, role?: DealRole | null): Promise<PagedResult<Deal>> {
    const params: Record<string, string | number> = {};
    // A null or missing role adds no key, which asks for the caller's deals in all roles.
    if (role) params.role = role;
    params.page = page;
    params.pageSize = pageSize;
    return _guard(async () => {
      const response = await this.api.client.get<unknown>('/api/deals/mine', { params });
      return PagedResult.fromJson(response.data, Deal.fromJson);
    });
  }

  offerOnRequest(
    requestId: string,
    proposedPrice?: number | null,
    currency?: Currency | null,
  ): Promise<Deal> {
    // Shares its path with bookTrip. The body tells the two apart: requestId here, tripId with
    // seats there.
    return this._post('/api/deals', withPrice({ requestId }, proposedPrice, currency));
  }

  bookTrip(
    tripId: string,
    seats: number,
    proposedPrice?: number | null,
    currency?: Currency | null,
  ): Promise<Deal> {
    // seats is set before withPrice runs, so the price keys follow it: bookTrip('t1', 1, 75.5,
    // Currency.tl) sends tripId, seats, proposedPrice, then currency "TRY".
    return this._post('/api/deals', withPrice({ tripId, seats }, proposedPrice, currency));
  }

  /**
   * The async keyword matters in these four methods. pathSegment runs before _post is entered and
   * throws a RangeError for an id such as '..'; async turns that throw into a rejected promise.
   */
  async accept(id: string): Promise<Deal> {
    return this._post(`/api/deals/${pathSegment(id)}/accept`);
  }

  async reject(id: string): Promise<Deal> {
    return this._post(`/api/deals/${pathSegment(id)}/reject`);
  }

  async complete(id: string): Promise<Deal> {
    return this._post(`/api/deals/${pathSegment(id)}/complete`);
  }

  async cancel(id: string): Promise<Deal> {
    return this._post(`/api/deals/${pathSegment(id)}/cancel`);
  }

  /**
   * Without a body the POST goes out empty, as the four state changes need. Parsing happens inside
   * the guard callback, and a parse error leaves it unchanged.
   */
  private _post(path: string, body?: Record<string, unknown>): Promise<Deal> {
    return _guard(async () =>
      Deal.fromJson((await this.api.client.post<unknown>(path, body)).data),
    );
  }
}

/** Appends the optional price and currency keys, in this order, only when given. */
function withPrice(
  body: Record<string, unknown>,
  proposedPrice: number | null | undefined,
  currency: Currency | null | undefined,
): Record<string, unknown> {
  // Compared with null and undefined rather than tested for truth, because 0 is a valid price and
  // must be sent.
  if (proposedPrice !== null && proposedPrice !== undefined) body.proposedPrice = proposedPrice;
  if (currency) body.currency = currency.wire;
  return body;
}

export class ApiRatingsService implements RatingsService {
  constructor(private readonly api: ApiClient) {}

  rate(dealId: string, stars: number, comment?: string | null): Promise<Rating> {
    const body: Record<string, unknown> = { dealId, stars };
    // An empty comment is left out like a missing one. Any other text goes out untrimmed,
    // including one made of spaces.
    if (comment) body.comment = comment;
    return _guard(async () =>
      Rating.fromJson((await this.api.client.post<unknown>('/api/ratings', body)).data),
    );
  }

  /**
   * Asks for the first page only, so a user with more than pageSize ratings gets a partial list.
   */
  fetchUserRatings(userId: string, pageSize = 50): Promise<PagedResult<Rating>> {
    return _guard(async () => {
      const response = await this.api.client.get<unknown>(
        `/api/users/${pathSegment(userId)}/ratings`,
        {
          params: { page: 1, pageSize },
        },
      );
      return PagedResult.fromJson(response.data, Rating.fromJson);
    });
  }
}

/**
 * Shown to the user when the answer to a report carries no message of its own.
 */
export const REPORT_RECEIVED_MESSAGE = 'تم استلام بلاغك وسيراجعه فريقنا.';

export class ApiSafetyService implements SafetyService {
  constructor(private readonly api: ApiClient) {}

  block(userId: string): Promise<void> {
    return _guard(async () => {
      await this.api.client.post('/api/blocks', { userId });
    });
  }

  /**
   * The answer's body is ignored, so both an empty reply and a JSON reply count as success.
   */
  unblock(userId: string): Promise<void> {
    return _guard(async () => {
      await this.api.client.delete(`/api/blocks/${pathSegment(userId)}`);
    });
  }

  /**
   * Resolves to the text to show the user: the server's message if there is one, otherwise
   * REPORT_RECEIVED_MESSAGE.
   */
  report(targetType: ReportTargetType, targetId: string, reason: string): Promise<string> {
    const body = { targetType: targetType.wire, targetId, reason };
    return _guard(async () => {
      const response = await this.api.client.post<unknown>('/api/reports', body);
      // Only an object can carry a message; any other answer is a plain acknowledgement.
      const data = response.data;
      if (isEmptyBody(data) || !isObject(data)) return REPORT_RECEIVED_MESSAGE;
      // A missing or null message falls back to the constant. A message of another type, such as
      // the number 4, is a parse error.
      return readOptionalText(data, 'message', 'ReportResult') ?? REPORT_RECEIVED_MESSAGE;
    });
  }

  fetchBlockState(userId: string): Promise<BlockState> {
    return _guard(async () =>
      BlockState.fromJson(
        (await this.api.client.get<unknown>(`/api/blocks/${pathSegment(userId)}`)).data,
      ),
    );
  }

  /**
   * Like fetchUserRatings, reads page 1 only, so entries beyond pageSize are not returned.
   */
  fetchBlocked(pageSize = 50): Promise<PagedResult<PublicUser>> {
    return _guard(async () => {
      const response = await this.api.client.get<unknown>('/api/blocks', {
        params: { page: 1, pageSize },
      });
      return PagedResult.fromJson(response.data, PublicUser.fromJson);
    });
  }
}
