export {
  HttpClient,
  DEFAULT_CLIENT_OPTIONS,
  OPAQUE_REDIRECT_STATUS,
  type ClientOptions,
  type Fetch,
} from "./http_client";
export { EarlyRequest, type StartedRequest } from "./early_request";
export { HttpFailure, type HttpFailureKind } from "./http_failure";
export { HttpReply, replyTextForm } from "./http_reply";
export type { Interceptor } from "./interceptor";
export { ReplyHeaders } from "./reply_headers";
export { RequestRecord, type CallOptions } from "./request_record";
export { sentHeaders } from "./sent_headers";
