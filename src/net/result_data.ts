import type { ReplyHeaders } from "../platform/http_client";

/** The outcome of every request. Made once with all its values, never changed. */
export class ResultData {
  readonly data: unknown;
  readonly success: boolean;
  readonly code: number | undefined;
  readonly headers: ReplyHeaders | undefined;

  constructor(data: unknown, success: boolean, code?: number, headers?: ReplyHeaders) {
    this.data = data;
    this.success = success;
    this.code = code;
    this.headers = headers;
    Object.freeze(this);
  }

  /** A fixed text that names the type and shows none of the fields. */
  toString(): string {
    return "Instance of 'ResultData'";
  }
}
