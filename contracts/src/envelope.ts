/**
 * The reply envelope every backend reply carries.
 * `code` "200" is success; "201" and "203" also succeed and callers may inspect them.
 * `status` 401 means the login is missing or expired.
 */
export interface Envelope<T = unknown> {
  code: string | number;
  status: number | string;
  message: string;
  data: T;
  /** Set by the routes that answer a whole-check finish flag. */
  success?: boolean;
}

/** A page of a paged list: `page` counts from 1. */
export interface PageData<T> {
  list: T[];
  pageNum: number;
  total?: number;
}

export interface PageQuery {
  page: number;
  rows: number;
}
