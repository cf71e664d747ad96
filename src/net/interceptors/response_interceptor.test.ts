/*
 * Calls the response interceptor directly with hand-built replies and compares the record it
 * returns. The cases follow the order in which the interceptor decides: a text content type first,
 * then the status, then the failed record made when the header map or the status is missing. The
 * console watch tells the printing failure path from the silent path that gives no result.
 */
import { describe, expect, it } from "vitest";
import { watchConsoleEachTest } from "../../../test/support/console_watch";
import { HttpReply, ReplyHeaders, RequestRecord } from "../../platform/http_client";
import { ResultData } from "../result_data";
import { ResponseInterceptors } from "./response_interceptor";

const watch = watchConsoleEachTest();

const request = new RequestRecord({ method: "POST", path: "https://gw.example/find" });
const body = { code: 0, text: "ok" };

/**
 * The content type has three forms: undefined leaves out the header map, which is the failing
 * path; null gives a map without entries, so the status decides; a string becomes the one entry.
 */
function replyOf(status: number | undefined, contentType: string | null | undefined, data: unknown = body) {
  const headers =
    contentType === undefined ? undefined : new ReplyHeaders(contentType === null ? [] : [["Content-Type", contentType]]);
  return new HttpReply({ data, statusCode: status, headers, request });
}

describe("result shaping", () => {
  // The text check runs before the status check, so even 500 and 404 end as success with code 200.
  it.each([
    { name: "a text content type, whatever the status", reply: replyOf(500, "text/plain; charset=utf-8", "boom"), expected: new ResultData("boom", true, 200) },
    { name: "text/html", reply: replyOf(404, "text/html", "<p>x</p>"), expected: new ResultData("<p>x</p>", true, 200) },
    { name: "a 304 with a text type", reply: replyOf(304, "text/plain", ""), expected: new ResultData("", true, 200) },
  ])("$name gives the text, success and 200 without headers", async ({ reply, expected }) => {
    expect(await new ResponseInterceptors().interceptResponse(reply)).toEqual(expected);
  });

  // The match on "text" is case-sensitive, so "application/Text" misses it and 299, the last
  // status in the range, decides. 201, 204 and 299 are all recorded as 200.
  it.each([
    { name: "JSON with 200", status: 200, type: "application/json; charset=utf-8" },
    { name: "JSON with 201, still code 200", status: 201, type: "application/json; charset=utf-8" },
    { name: "a capital-T 'Text' type, decided by status", status: 299, type: "application/Text" },
    { name: "no content-type header", status: 204, type: null },
  ])("$name gives the JSON text, success, 200 and the headers", async ({ status, type }) => {
    const reply = replyOf(status, type);
    expect(await new ResponseInterceptors().interceptResponse(reply)).toEqual(
      new ResultData('{"code":0,"text":"ok"}', true, 200, reply.headers),
    );
  });

  it("a 304 without a text type gets no result and passes on unchanged", async () => {
    // 304 lies outside 200 to 299 but is not thrown as an error, so nothing is printed.
    expect(await new ResponseInterceptors().interceptResponse(replyOf(304, "application/json"))).toBeUndefined();
    expect(watch().lines).toEqual([]);
  });

  it("a reply with neither header map nor status prints one line and gives a failed record", async () => {
    // The data is itself a record, as when a chain step answers in place of a server, so its fixed
    // text form becomes the new record's data.
    const reply = new HttpReply({ data: new ResultData("", false, -1), request });
    const result = await new ResponseInterceptors().interceptResponse(reply);
    expect(result).toEqual(new ResultData("Instance of 'ResultData'", false, undefined, undefined));
    expect(watch().lines).toHaveLength(1);
    expect(watch().lines[0]).toMatch(/header map.*https:\/\/gw\.example\/find$/);
  });

  it("a reply with headers but no status prints one line and keeps the headers", async () => {
    const reply = replyOf(undefined, "application/json");
    const result = await new ResponseInterceptors().interceptResponse(reply);
    expect(result).toEqual(new ResultData('{"code":0,"text":"ok"}', false, undefined, reply.headers));
    expect(watch().lines).toHaveLength(1);
  });
});
