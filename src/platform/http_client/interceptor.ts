import type { HttpFailure } from "./http_failure";
import type { HttpReply } from "./http_reply";
import type { RequestRecord } from "./request_record";

/**
 * A link of the client's chain. Each hook may yield nothing (the value passes
 * on unchanged), a replacement of the same kind, or any other value, which
 * becomes the call's reply (see `HttpClient`). A hook that is not defined
 * passes its value on.
 */
export interface Interceptor {
  interceptRequest?(record: RequestRecord): Promise<unknown>;
  interceptResponse?(reply: HttpReply): Promise<unknown>;
  interceptError?(failure: HttpFailure): Promise<unknown>;
}
