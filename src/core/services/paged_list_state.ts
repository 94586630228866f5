import type { PagedResult } from '../models/models';

/** The pages of a feed loaded so far. */
export class PagedListState<T> {
  constructor(
    readonly items: readonly T[],
    readonly totalCount: number,
    readonly page: number,
    readonly loadingMore: boolean = false,
  ) {}

  static fromPage<T>(result: PagedResult<T>): PagedListState<T> {
    return new PagedListState(result.items, result.totalCount, result.page, false);
  }

  get hasMore(): boolean {
    return this.items.length < this.totalCount;
  }

  copyWith(loadingMore: boolean): PagedListState<T> {
    return new PagedListState(this.items, this.totalCount, this.page, loadingMore);
  }

  /** This state followed by the next page, as the server numbered and counted it. */
  append(result: PagedResult<T>): PagedListState<T> {
    return new PagedListState(
      [...this.items, ...result.items],
      result.totalCount,
      result.page,
      false,
    );
  }
}
