// What a host reaches of the refreshing paged list through its template ref.

export interface Paging {
  /** the page the next load asks for */
  next: number;
  hasMore: boolean;
}

export interface RefreshListApi {
  reload(): void;
  loadSuccess(length: number): boolean;
  endLoad(): void;
  setPaging(paging: Paging): void;
}
