import { NETWORK_ERROR } from "../../../net/code";
import { failureOf } from "../../../net/record_failure";
import type { ResultData } from "../../../net/result_data";
import { isPlainObject } from "../../../platform/is_plain_object";
import { kindOf, QueryFailure } from "./query_failure";

const REPLY_FORM = "a JSON object";

/** Why a record's data is no JSON text: the call failed, or the gateway's body is not JSON. */
function undecodable(result: ResultData, text: string, error: unknown): QueryFailure {
  const failure = failureOf(result);
  if (failure?.reason === "noNetwork") return new QueryFailure(`no network connection (code ${NETWORK_ERROR}): the request was not sent`);
  if (failure) return new QueryFailure(`the call failed with code ${String(failure.code)}: ${text}`, { cause: error });
  if (text.trim() === "") return QueryFailure.unexpected("the reply", "empty", REPLY_FORM, error);
  // The parser's own text is never shown: WebKit's quotes the token it refused (`Unexpected identifier "…"`).
  return QueryFailure.unexpected("the reply", "no JSON text", REPLY_FORM, error);
}

/**
 * The gateway's reply object, decoded from the request manager's record, if
 * any. Prints nothing: it throws a `QueryFailure` naming the cause when there
 * is no reply object to read.
 */
export function decodeReply(result: ResultData | undefined): Record<string, unknown> {
  // A reply without data (a 304 with an empty body, say) leaves the manager no record.
  if (result === undefined) throw QueryFailure.unexpected("the result", "absent (the request manager gave no record)", REPLY_FORM);
  const text = String(result.data);
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (error) {
    throw undecodable(result, text, error);
  }
  if (!isPlainObject(reply)) throw QueryFailure.unexpected("the reply", kindOf(reply), REPLY_FORM);
  return reply;
}
