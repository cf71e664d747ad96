import type { HttpReply } from "./http_reply";

export type HttpFailureKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badStatus"
  | "other";

export class HttpFailure extends Error {
  declare readonly kind: HttpFailureKind;
  /** Present for a bad status. */
  declare readonly reply: HttpReply | undefined;

  constructor(kind: HttpFailureKind, message: string, reply?: HttpReply) {
    super(message);
    this.name = "HttpFailure";
    Object.assign(this, { kind, reply });
  }

  override toString(): string {
    // "connectTimeout" reads as "connect timeout", "badStatus" as "bad status".
    return `HttpFailure [${this.kind.replace(/[A-Z]/, " $&").toLowerCase()}]: ${this.message}`;
  }

  /** Any thrown value as a failure; one that is no `HttpFailure` becomes kind other. */
  static from(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    return new HttpFailure("other", error instanceof Error ? error.message : String(error ?? ""));
  }
}
