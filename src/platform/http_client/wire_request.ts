// What goes on the wire for a request record: its headers, its body and its
// address. The client sends exactly this, and the boot script, which starts
// a handed-over page's request before the module runs, builds its own with
// the same functions, so that the chain can take it over.
import { isHeaderValue } from "./header_value";
import { HttpFailure } from "./http_failure";
import type { RequestRecord } from "./request_record";
import { sentHeaders } from "./sent_headers";

/** The content type a map body goes under, and the client's default request content type. */
export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/**
 * The headers as they are sent: the entries with a value, each checked
 * before anything leaves (a refusal names the header, never its value, which
 * may be a credential), and a content type for the body: a map goes as JSON
 * whatever the caller declared; a text keeps a type it declared, else gets
 * `contentType`.
 */
export function headersOf(record: RequestRecord, contentType: string): Headers {
  const sent = Object.entries(sentHeaders(record.headers)).map(([name, value]) => [name, String(value)] as const);
  for (const [name, value] of sent) {
    if (!isHeaderValue(value)) {
      throw new HttpFailure("other", `not sent: the header "${name}" holds a character no header may carry: ${record.describe()}`, { request: record });
    }
  }
  const headers = new Headers();
  for (const [name, value] of sent) headers.set(name, value);
  const isMap = record.data != null && typeof record.data != "string";
  const declared = headers.get("content-type");
  if (isMap && !/json/i.test(declared ?? "")) headers.set("content-type", JSON_CONTENT_TYPE);
  else if (!isMap && record.data != null && !declared) headers.set("content-type", contentType);
  return headers;
}

/** The body as sent: a text unchanged, a map as its JSON text, none for none. */
export function bodyOf(record: RequestRecord): string | undefined {
  const data = record.data;
  if (data == null) return undefined;
  if (typeof data == "string") return data;
  try {
    return JSON.stringify(data);
  } catch (error) {
    throw new HttpFailure("other", `not sent: the body is no JSON: ${record.describe()}`, { request: record, cause: error });
  }
}

/** The path with the query-parameter map appended; the client has no base address. */
export function addressOf(record: RequestRecord): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(record.queryParameters)) {
    if (value != null) query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `${record.path}${record.path.includes("?") ? "&" : "?"}${text}` : record.path;
}

/** A redirect is never followed: the new address would get the call's credentials. */
export const REDIRECT_MODE: RequestRedirect = "manual";
