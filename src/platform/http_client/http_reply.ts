import { isPlainObject } from "../credential_mask";
import type { RequestRecord } from "./request_record";
import type { ReplyHeaders } from "./reply_headers";

/**
 * Text form of reply data: the JSON text of a map (or list), the data's own
 * text otherwise; a record made by `resolveWith` shows its own fixed text.
 */
export function replyTextForm(data: unknown): string {
  if (data === undefined || data === null) return "";
  if (typeof data === "string") return data;
  if (isPlainObject(data) || Array.isArray(data)) return JSON.stringify(data);
  return String(data);
}

export class HttpReply {
  declare data: unknown;
  /** Absent on a reply made by `resolveWith`. */
  declare headers: ReplyHeaders | undefined;
  /** Absent on a reply made by `resolveWith`. */
  declare statusCode: number | undefined;
  /** The record this reply answers. */
  declare request: RequestRecord | undefined;

  constructor(init: {
    data?: unknown;
    headers?: ReplyHeaders;
    statusCode?: number;
    request?: RequestRecord;
  }) {
    this.data = this.headers = this.statusCode = this.request = undefined;
    Object.assign(this, init);
  }

  toString(): string {
    return replyTextForm(this.data);
  }
}
