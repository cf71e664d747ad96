import { renderForLog, renderMap } from "../../platform/credential_mask";
import type { HttpFailure, HttpReply, Interceptor, RequestRecord } from "../../platform/http_client";

/** Prints every request, reply and failure, one console call per line, credentials masked. */
export class LogsInterceptors implements Interceptor {
  async interceptRequest(record: RequestRecord): Promise<RequestRecord> {
    console.log(`请求url：${record.path}`);
    console.log(`请求头: ${renderMap(record.headers)}`);
    if (record.data !== undefined && record.data !== null) {
      console.log(`请求参数: ${renderForLog(record.data)}`);
    }
    console.log(`请求参数: ${renderMap(record.queryParameters)}`);
    return record;
  }

  async interceptResponse(reply: HttpReply): Promise<HttpReply> {
    console.log(`返回参数: ${renderForLog(reply.toString())}`);
    return reply;
  }

  async interceptError(failure: HttpFailure): Promise<HttpFailure> {
    console.log(`请求异常: ${failure.toString()}`);
    console.log(failure.reply ? `请求异常信息: ${renderForLog(failure.reply.toString())}` : "请求异常信息: ");
    return failure;
  }
}
