import { NETWORK_ERROR } from "./code";
import type { ResultData } from "./result_data";

/** Why a request's record says it failed. */
type RecordFailure =
  /** The network check stopped the request: nothing was sent. */
  | { reason: "noNetwork" }
  /** The call failed, or its reply could not be shaped: `code` is the record's. */
  | { reason: "call"; code: number | undefined };

/**
 * The record a chain step answered with in place of a reply (the network
 * check's), by the record the shaping made from it. The shaped record keeps
 * only the stand-in's text form, which says nothing about it.
 */
const standIns = new WeakMap<ResultData, ResultData>();

/** Notes that the shaping made `shaped` from a reply whose data was the record `standIn`. */
export function noteShapedFrom(shaped: ResultData, standIn: ResultData): void {
  standIns.set(shaped, standIn);
}

/** Why `record` failed; undefined for the record of a usable reply. */
export function failureOf(record: ResultData): RecordFailure | undefined {
  if (record.success) return undefined;
  if ((standIns.get(record) ?? record).code === NETWORK_ERROR) return { reason: "noNetwork" };
  return { reason: "call", code: record.code };
}
