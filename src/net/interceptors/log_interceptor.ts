import { type HttpFailure, type HttpReply, type Interceptor, type RequestRecord } from "../../platform/http_client";
import { print } from "../../platform/console";

/** Prints every request, reply and failure, one console call per line (the console masks credentials). */
export class LogsInterceptors implements Interceptor {
  async interceptRequest(record: RequestRecord): Promise<RequestRecord> {
    print(`请求url：${record.path}`);
    // The header map as the first two interceptors left it, an "Authorization" without a value
    // included (shown as null): the line shows what they did, not only what goes on the wire.
    print("请求头: ", record.headers);
    if (record.data !== undefined && record.data !== null) {
      print("请求参数: ", record.data);
    }
    print("请求参数: ", record.queryParameters);
    return record;
  }

  async interceptResponse(reply: HttpReply): Promise<HttpReply> {
    print("返回参数: ", reply.toString());
    return reply;
  }

  async interceptError(failure: HttpFailure): Promise<HttpFailure> {
    // A failure's message may quote a body it could not read.
    print("请求异常: ", failure.toString());
    print("请求异常信息: ", failure.reply ? failure.reply.toString() : "");
    return failure;
  }
}
