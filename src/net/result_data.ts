import type { ReplyHeaders } from "../platform/http_client";

/** The outcome of every request. Made once with all its values, never changed. */
export class ResultData {
  declare readonly data: unknown;
  declare readonly success: boolean;
  declare readonly code: number | undefined;
  declare readonly headers: ReplyHeaders | undefined;

  constructor(data: unknown, success: boolean, code?: number, headers?: ReplyHeaders) {
    Object.freeze(Object.assign(this, { data, success, code, headers }));
  }

  /** A fixed text that names the type and shows none of the fields. */
  toString(): string {
    return "Instance of 'ResultData'";
  }
}
