/*
 * Shapes a reply by its content type first and its status second. A missing header map or status
 * is thrown to the method's own catch block, which prints one line and still returns a record,
 * marked as failed.
 */
import type { HttpReply, Interceptor } from "../../platform/http_client";
import { SUCCESS } from "../code";
import { ResultData } from "../result_data";
import { print } from "../../platform/console";
import { noteShapedFrom } from "../record_failure";

/** Turns each reply into the module's `ResultData`, whose data is the reply's text form. */
export class ResponseInterceptors implements Interceptor {
  async interceptResponse(reply: HttpReply): Promise<ResultData | undefined> {
    const request = reply.request;
    try {
      if (!reply.headers) throw new TypeError("no header map: ");
      const contentTypes = reply.headers.value("content-type");
      // Decided before the status is looked at: a 404 with "text/html" returns here as success
      // with code 200.
      if (contentTypes?.some((value) => value.includes("text"))) {
        return new ResultData(reply.toString(), true, SUCCESS);
      }
      if (reply.statusCode === undefined) throw new TypeError("no status code: ");
      if (reply.statusCode >= 200 && reply.statusCode <= 299) {
        return new ResultData(reply.toString(), true, SUCCESS, reply.headers);
      }
      return undefined;
    } catch (error) {
      print(`${String(error)}${request?.path ?? ""}`);
      const shaped = new ResultData(reply.toString(), false, reply.statusCode, reply.headers);
      // The new record holds just the text form of the old one; this link lets `failureOf` still
      // reach the old one's code.
      if (reply.data instanceof ResultData) noteShapedFrom(shaped, reply.data);
      return shaped;
    }
  }
}
