/*
 * Checks the exact console text for requests, replies and failures by calling the log
 * interceptor's hooks directly, without a client or a network. Each case hands in a record, reply
 * or failure built on the spot and reads the printed lines back through the console watch. The
 * expected text has the mask where a credential stood, so the interceptor's wording and the
 * console's masking are tested together. Several cases also check that a hook returns the very
 * object it got, because the chain goes on with that.
 */
import { describe, expect, it } from "vitest";
import { watchConsoleEachTest } from "../../../test/support/console_watch";
import { MASK } from "../../platform/credential_mask";
import { HttpFailure, HttpReply, ReplyHeaders, RequestRecord } from "../../platform/http_client";
import { ResultData } from "../result_data";
import { LogsInterceptors } from "./log_interceptor";

const watch = watchConsoleEachTest();
const lines = () => watch().lines;

/**
 * Three of the four headers are ones the console masks; `AppId` is the one that must stay
 * readable. Without an argument the record has no body.
 */
const record = (data?: unknown) =>
  new RequestRecord({
    method: "POST",
    path: "https://gw.example/find",
    headers: { AppId: "ab01", AppSecret: "0f0f", sso_ticket: "T-9", Authorization: "token zz" },
    data,
  });

describe("request lines", () => {
  it("a request with a body gives four lines: url, headers, body, empty query map", async () => {
    const logs = new LogsInterceptors();
    const input = record('{"code":"WH001","sso_ticket":"T-9"}');
    expect(await logs.interceptRequest(input)).toBe(input);
    expect(lines()).toEqual([
      "请求url：https://gw.example/find",
      `请求头: {AppId: ab01, AppSecret: ${MASK}, sso_ticket: ${MASK}, Authorization: ${MASK}}`,
      `请求参数: {"code":"WH001","sso_ticket":"${MASK}"}`,
      "请求参数: {}",
    ]);
    // The interceptor passes label and value as two arguments, yet each console call must receive
    // a single, already joined text.
    expect(watch().valuesPerCall.every((count) => count === 1)).toBe(true);
  });

  it("a request without a body gives three lines", async () => {
    await new LogsInterceptors().interceptRequest(record());
    expect(lines()).toHaveLength(3);
    // The body line and the query line share one label, so the count of three is what shows that
    // the body line was left out.
    expect(lines()[2]).toBe("请求参数: {}");
  });

  it("the header line shows the record's whole map, entries without a value as null, and leaves the map as it was", async () => {
    // Undefined and null both print as null, while 0 and the empty text keep their own form; a
    // plain falsy check would lump all four together.
    const input = new RequestRecord({
      method: "POST",
      path: "https://gw.example/find",
      headers: { AppId: "ab01", Authorization: undefined, sso_ticket: null, Count: 0, Empty: "" },
    });
    await new LogsInterceptors().interceptRequest(input);
    expect(lines()[1]).toBe("请求头: {AppId: ab01, Authorization: null, sso_ticket: null, Count: 0, Empty: }");
    expect(Object.keys(input.headers)).toEqual(["AppId", "Authorization", "sso_ticket", "Count", "Empty"]);
  });

  it("a map body is rendered as a map, masked", async () => {
    await new LogsInterceptors().interceptRequest(record({ token: "t", n: 1 }));
    // A map prints without quotes around its keys, unlike the JSON text body above, so masking has
    // to work on both forms.
    expect(lines()[2]).toBe(`请求参数: {token: ${MASK}, n: 1}`);
  });
});

describe("reply and failure lines", () => {
  it("prints the reply's text form with its token masked", async () => {
    const reply = new HttpReply({ data: { code: 0, token: "new-token" }, statusCode: 201 });
    expect(await new LogsInterceptors().interceptResponse(reply)).toBe(reply);
    expect(lines()).toEqual([`返回参数: {"code":0,"token":"${MASK}"}`]);
  });

  it("prints a record made by resolveWith by its fixed text", async () => {
    await new LogsInterceptors().interceptResponse(new HttpReply({ data: new ResultData("", false, -1) }));
    expect(lines()).toEqual(["返回参数: Instance of 'ResultData'"]);
  });

  it("a failure without a reply prints the prefix of the second line alone", async () => {
    const failure = new HttpFailure("connectTimeout", "no headers within 15000 ms");
    expect(await new LogsInterceptors().interceptError(failure)).toBe(failure);
    // The second line is printed even with nothing to show, so every failure gives two lines.
    expect(lines()).toEqual(["请求异常: HttpFailure [connect timeout]: no headers within 15000 ms", "请求异常信息: "]);
    expect(failure.kind).toBe("connectTimeout");
  });

  it("a failure whose message quotes a body shows the body's credentials masked", async () => {
    // The JSON sits inside a sentence with a stray "x" after it, so the message as a whole cannot
    // be parsed and the credential must be found within plain text.
    const failure = new HttpFailure("other", 'cannot read {"code":1,"sso_ticket":"T-SECRET"}x: POST https://gw.example/find');
    await new LogsInterceptors().interceptError(failure);
    expect(lines()[0]).toBe(`请求异常: HttpFailure [other]: cannot read {"code":1,"sso_ticket":"${MASK}"}x: POST https://gw.example/find`);
  });

  it("a broken JSON error body on the second line shows its credentials masked", async () => {
    // This body starts with a byte order mark and lacks its closing brace, so it is no valid JSON.
    // The capital T also shows that the key is masked in another letter case than `token` above.
    const reply = new HttpReply({ data: '\ufeff{"text":"busy","Token":"T-SECRET"', statusCode: 503, headers: new ReplyHeaders() });
    await new LogsInterceptors().interceptError(new HttpFailure("badStatus", "status 503", { reply }));
    expect(lines()[1]).toBe(`请求异常信息: \ufeff{"text":"busy","Token":"${MASK}"`);
  });

  it("a failure with a reply shows the reply's text form on the second line", async () => {
    const reply = new HttpReply({ data: { text: "busy", AppSecret: "zz" }, statusCode: 503, headers: new ReplyHeaders() });
    await new LogsInterceptors().interceptError(new HttpFailure("badStatus", "status 503", { reply }));
    expect(lines()).toEqual([
      "请求异常: HttpFailure [bad status]: status 503",
      `请求异常信息: {"text":"busy","AppSecret":"${MASK}"}`,
    ]);
  });
});
