export { HttpClient } from "./http_client";
export { isHeaderValue } from "./header_value";
export { HttpFailure } from "./http_failure";
export { HttpReply } from "./http_reply";
export type { Interceptor } from "./interceptor";
export { ReplyHeaders } from "./reply_headers";
export { RequestRecord, type CallOptions } from "./request_record";
export { sentHeaders } from "./sent_headers";
