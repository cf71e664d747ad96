import type { HttpReply } from "./http_reply";
import type { RequestRecord } from "./request_record";

type HttpFailureKind = "connectTimeout" | "receiveTimeout" | "badStatus" | "other";

/**
 * A call that did not complete with a usable reply. Its message names what
 * failed and, where known, the call; the error it arose from, if any, is its
 * standard `cause`.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /** Present for a bad status. */
  readonly reply: HttpReply | undefined;
  /** The call that failed, when the failure arose on the way out or back. */
  readonly request: RequestRecord | undefined;

  constructor(
    kind: HttpFailureKind,
    message: string,
    options: { reply?: HttpReply; request?: RequestRecord; cause?: unknown } = {},
  ) {
    // Only a failure that arose from an error has a cause at all.
    super(message, "cause" in options ? { cause: options.cause } : undefined);
    this.name = "HttpFailure";
    this.kind = kind;
    this.reply = options.reply;
    this.request = options.request ?? options.reply?.request;
  }

  override toString(): string {
    // "connectTimeout" reads as "connect timeout", "badStatus" as "bad status".
    return `HttpFailure [${this.kind.replace(/[A-Z]/, " $&").toLowerCase()}]: ${this.message}`;
  }

  /** Any thrown value as a failure; one that is no `HttpFailure` becomes kind other with its text, and is its cause. */
  static from(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    return new HttpFailure("other", error instanceof Error ? error.message : String(error ?? ""), { cause: error });
  }
}
