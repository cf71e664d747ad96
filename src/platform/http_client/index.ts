export { HttpClient, DEFAULT_CLIENT_OPTIONS } from "./http_client";
export { HEADER_VALUE_FORM, isHeaderValue } from "./header_value";
export { HttpFailure } from "./http_failure";
export { HttpReply } from "./http_reply";
export { EarlyRequest, type StartedRequest } from "./early_request";
export type { Interceptor } from "./interceptor";
export { ReplyHeaders } from "./reply_headers";
export { RequestRecord, type CallOptions } from "./request_record";
export { sentHeaders } from "./sent_headers";
