/*
 * Checks that decoding a reply either returns its JSON object or throws an error whose message
 * names the cause. The replies are built by hand as result records, so no request is sent. Further
 * cases hold that the message never quotes an unparsable body and that decoding logs nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { ResultData } from "../../../net/result_data";
import { decodeReply } from "./warehouse_reply";

function causeOf(decode: () => unknown): string {
  try {
    decode();
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only when decoding succeeds; being outside the try, it fails the test.
  throw new Error("the reply was decoded");
}

// The engine's parse error quotes a stretch of the body, which may start
// inside a value (WebKit's names the very token it refused): the page's
// cause line names the fault in a fixed text instead.
describe("a reply body that is no JSON text", () => {
  it.each([
    { body: '{"code":0,"sso_ticket":ST-4711-SECRET-TICKET}', secret: "4711" },
    { body: 'x{"token":"s3cr3t"}', secret: "s3cr3t" },
    { body: '{"token":S3CR3TTOKEN}', secret: "S3CR3T" },
  ])("names the cause without quoting the body: $body", ({ body, secret }) => {
    let cause: unknown;
    try {
      decodeReply(new ResultData(body, true, 200));
    } catch (error) {
      cause = error;
    }
    expect((cause as Error).message).toBe("the reply is no JSON text, expected a JSON object");
    // The parser's error is still kept as the cause, so the detail is there for debugging while
    // the message stays fixed.
    expect((cause as Error).cause).toBeInstanceOf(SyntaxError);
    expect((cause as Error).message).not.toContain(secret);
  });
});

describe("decoding", () => {
  it("prints nothing, whatever the record: the query prints its own lines", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      expect(decodeReply(new ResultData('{"code":0}', true, 200))).toEqual({ code: 0 });
      // One record for each way to fail: no record, broken JSON, a failed call, and valid JSON
      // that is not an object.
      for (const record of [undefined, new ResultData("{", true, 200), new ResultData("bad status 500", false, 500), new ResultData("[]", true, 200)]) {
        causeOf(() => decodeReply(record));
      }
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  it("says what it saw when the request manager gave no record", () => {
    expect(causeOf(() => decodeReply(undefined))).toBe("the result is absent (the request manager gave no record), expected a JSON object");
  });
});

describe("a reply of blank text", () => {
  // JSON.parse refuses blank text as well, so the blank check has to come before the general "no
  // JSON text" answer.
  it.each([" ", "   ", "\t\n \r\n"])("is empty, not a text that fails to parse: %j", (body) => {
    expect(causeOf(() => decodeReply(new ResultData(body, true, 200)))).toBe("the reply is empty, expected a JSON object");
  });
});
