import type { HttpReply } from "./http_reply";
import type { RequestRecord } from "./request_record";

export type HttpFailureKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badStatus"
  | "other";

const KIND_NAMES: Record<HttpFailureKind, string> = {
  connectTimeout: "connect time-out",
  sendTimeout: "send time-out",
  receiveTimeout: "receive time-out",
  badStatus: "bad status",
  other: "other",
};

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /** Present for a bad status. */
  readonly reply: HttpReply | undefined;
  readonly request: RequestRecord | undefined;

  constructor(
    kind: HttpFailureKind,
    message: string,
    extra: { reply?: HttpReply; request?: RequestRecord } = {},
  ) {
    super(message);
    this.name = "HttpFailure";
    this.kind = kind;
    this.reply = extra.reply;
    this.request = extra.request;
  }

  override toString(): string {
    return `HttpFailure [${KIND_NAMES[this.kind]}]: ${this.message}`;
  }

  /** Any thrown value as a failure; one that is no `HttpFailure` becomes kind other. */
  static from(error: unknown, request?: RequestRecord): HttpFailure {
    if (error instanceof HttpFailure) return error;
    const message = error instanceof Error ? error.message : error == null ? "" : String(error);
    return new HttpFailure("other", message, request ? { request } : {});
  }
}
