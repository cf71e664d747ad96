import { NETWORK_ERROR } from "../../../net/code";
import { recordShapedFrom } from "../../../net/interceptors/response_interceptor";
import type { ResultData } from "../../../net/result_data";
import { isPlainObject } from "../../../platform/is_plain_object";
import { withoutQuotedBody } from "../../../platform/json_parse_error";
import { kindOf, QueryFailure } from "./query_failure";

type Print = (line: string) => void;
const REPLY_FORM = "a JSON object";

/** Why a record's data is no JSON text: the call failed, or the gateway's body is not JSON. */
function undecodable(result: ResultData, text: string, error: unknown): QueryFailure {
  if (!result.success) {
    const carried = recordShapedFrom(result);
    if (carried?.code === NETWORK_ERROR) return new QueryFailure(`no network connection (code ${NETWORK_ERROR}): the request was not sent`);
    return new QueryFailure(`the call failed with code ${String(result.code)}: ${text}`, { cause: error });
  }
  if (text.trim() === "") return QueryFailure.unexpected("the reply", "empty", REPLY_FORM, error);
  return QueryFailure.unexpected("the reply", `no JSON text (${withoutQuotedBody((error as Error).message)})`, REPLY_FORM, error);
}

/**
 * The gateway's reply in the request manager's record: prints the record and
 * its data (credentials masked), then decodes the data. Throws a
 * `QueryFailure` naming the cause when there is no reply object to read.
 */
export function replyObject(result: ResultData | undefined, print: Print): Record<string, unknown> {
  // The client counts a 304 as a success, and one with an empty JSON body leaves the manager no record.
  if (result === undefined) throw QueryFailure.unexpected("the reply", "without data (a 304 with an empty body)", REPLY_FORM);
  print(String(result));
  const text = String(result.data);
  print(text);
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (error) {
    throw undecodable(result, text, error);
  }
  if (!isPlainObject(reply)) throw QueryFailure.unexpected("the reply", kindOf(reply), REPLY_FORM);
  return reply;
}
