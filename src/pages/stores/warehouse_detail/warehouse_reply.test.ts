import { describe, expect, it } from "vitest";
import { ResultData } from "../../../net/result_data";
import { replyObject } from "./warehouse_reply";

// The engine's parse error quotes a stretch of the body, which may start
// inside a value (WebKit's names the very token it refused): the page's
// cause line names the fault in a fixed text instead.
describe("a reply body that is no JSON text", () => {
  it.each([
    { body: '{"code":0,"sso_ticket":ST-4711-SECRET-TICKET}', secret: "4711" },
    { body: 'x{"token":"s3cr3t"}', secret: "s3cr3t" },
    { body: '{"token":S3CR3TTOKEN}', secret: "S3CR3T" },
  ])("names the cause without quoting the body: $body", ({ body, secret }) => {
    const printed: string[] = [];
    let cause = "";
    try {
      replyObject(new ResultData(body, true, 200), (line) => printed.push(line));
    } catch (error) {
      cause = (error as Error).message;
      expect((error as Error).cause).toBeInstanceOf(SyntaxError);
    }
    expect(cause).toBe("the reply is no JSON text, expected a JSON object");
    expect(cause).not.toContain(secret);
    expect(printed.join("\n")).not.toContain(secret);
  });
});

describe("a reply of blank text", () => {
  it.each([" ", "   ", "\t\n \r\n"])("is empty, not a text that fails to parse: %j", (body) => {
    let cause = "";
    try {
      replyObject(new ResultData(body, true, 200), () => undefined);
    } catch (error) {
      cause = (error as Error).message;
    }
    expect(cause).toBe("the reply is empty, expected a JSON object");
  });
});
