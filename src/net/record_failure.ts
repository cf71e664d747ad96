import { NETWORK_ERROR } from "./code";
import type { ResultData } from "./result_data";

/** Why a request's record says it failed. */
type RecordFailure =
  /** The network check stopped the request: nothing was sent. */
  | { reason: "noNetwork" }
  /** The call failed, or its reply could not be shaped: `code` is the record's. */
  | { reason: "call"; code: number | undefined };

/** Why `record` failed; undefined for the record of a usable reply. */
export function failureOf(record: ResultData): RecordFailure | undefined {
  if (record.success) return undefined;
  if ((record.shapedFrom ?? record).code === NETWORK_ERROR) return { reason: "noNetwork" };
  return { reason: "call", code: record.code };
}
