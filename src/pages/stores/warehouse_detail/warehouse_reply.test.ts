import { describe, expect, it, vi } from "vitest";
import { ResultData } from "../../../net/result_data";
import { decodeReply } from "./warehouse_reply";

function causeOf(decode: () => unknown): string {
  try {
    decode();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("the reply was decoded");
}

// The page's cause line carries the parse error's message; the engine's
// message quotes a stretch of the body, which may start inside a value.
describe("a reply body that is no JSON text", () => {
  it.each([
    { body: '{"code":0,"sso_ticket":ST-4711-SECRET-TICKET}', secret: "4711" },
    { body: 'x{"token":"s3cr3t"}', secret: "s3cr3t" },
  ])("names the cause without quoting the body: $body", ({ body, secret }) => {
    const cause = causeOf(() => decodeReply(new ResultData(body, true, 200)));
    expect(cause).toMatch(/^the reply is no JSON text \(.*\(body not shown\)/);
    expect(cause).not.toContain(secret);
  });
});

describe("decoding", () => {
  it("prints nothing, whatever the record: the query prints its own lines", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      expect(decodeReply(new ResultData('{"code":0}', true, 200))).toEqual({ code: 0 });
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
