import { isPlainObject } from "../is_plain_object";
import type { ReplyHeaders } from "./reply_headers";
import type { RequestRecord } from "./request_record";

/**
 * Text form of reply data: the JSON text of a map (or list), the data's own
 * text otherwise; a record made by `resolveWith` shows its own fixed text.
 */
function replyTextForm(data: unknown): string {
  if (data === undefined || data === null) return "";
  if (typeof data === "string") return data;
  if (isPlainObject(data) || Array.isArray(data)) return JSON.stringify(data);
  return String(data);
}

export class HttpReply {
  data: unknown;
  /** Absent on a reply made by `resolveWith`. */
  headers: ReplyHeaders | undefined;
  /** Absent on a reply made by `resolveWith`. */
  statusCode: number | undefined;
  /** The record this reply answers. */
  request: RequestRecord | undefined;

  constructor(init: {
    data?: unknown;
    headers?: ReplyHeaders | undefined;
    statusCode?: number | undefined;
    request?: RequestRecord | undefined;
  }) {
    this.data = init.data;
    this.headers = init.headers;
    this.statusCode = init.statusCode;
    this.request = init.request;
  }

  toString(): string {
    return replyTextForm(this.data);
  }
}
