import { describe, expect, it, vi } from "vitest";
import { ResultData } from "../../../net/result_data";
import { print } from "../../../platform/console";
import { replyObject } from "./warehouse_reply";

// The page's cause line carries the parse error's message; the engine's
// message quotes a stretch of the body, which may start inside a value.
describe("a reply body that is no JSON text", () => {
  it.each([
    { body: '{"code":0,"sso_ticket":ST-4711-SECRET-TICKET}', secret: "4711" },
    { body: 'x{"token":"s3cr3t"}', secret: "s3cr3t" },
  ])("names the cause without quoting the body: $body", ({ body, secret }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    let cause = "";
    try {
      replyObject(new ResultData(body, true, 200), print);
    } catch (error) {
      cause = (error as Error).message;
    }
    const printed = log.mock.calls.map((call) => call.join(" "));
    log.mockRestore();
    expect(printed).toHaveLength(2);
    expect(cause).toMatch(/^the reply is no JSON text \(.*\(body not shown\)/);
    expect(cause).not.toContain(secret);
    expect(printed.join("\n")).not.toContain(secret);
  });
});

describe("a failed call's record", () => {
  it("prints its data with the credentials a failure's text quoted masked", () => {
    const data = 'HostBridge: "connectivity.kind" refused: host_error: {"result":{"token":"F41L-s3cr3t"}}';
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(() => replyObject(new ResultData(data, false, 666), print)).toThrow(/^the call failed with code 666: /);
    const printed = log.mock.calls.map((call) => call.join(" "));
    log.mockRestore();
    expect(printed).toEqual(["Instance of 'ResultData'", 'HostBridge: "connectivity.kind" refused: host_error: {"result":{"token":"******"}}']);
  });
});
