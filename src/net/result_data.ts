import type { ReplyHeaders } from "../platform/http_client";

/** The outcome of every request. Made once with all its values, never changed. */
export class ResultData {
  readonly data: unknown;
  readonly success: boolean;
  readonly code: number | undefined;
  readonly headers: ReplyHeaders | undefined;
  /**
   * The record a chain step answered with in place of a reply (the network
   * check's), when the shaping made this one from it: this record keeps only
   * that one's text form, which says nothing about it.
   */
  readonly shapedFrom: ResultData | undefined;

  constructor(data: unknown, success: boolean, code?: number, headers?: ReplyHeaders, shapedFrom?: ResultData) {
    this.data = data;
    this.success = success;
    this.code = code;
    this.headers = headers;
    this.shapedFrom = shapedFrom;
    Object.freeze(this);
  }

  /** A fixed text that names the type and shows none of the fields. */
  toString(): string {
    return "Instance of 'ResultData'";
  }
}
