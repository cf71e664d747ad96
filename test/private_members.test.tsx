import { Component, h } from "preact";
import { describe, expect, it } from "vitest";
import { PRIVATE_MEMBERS, PRIVATE_MEMBER_PATTERN } from "../scripts/private_members";

// The production build renames these names wherever they are read. A name
// that some platform or Preact object also has would be renamed there too
// and break it silently; this keeps the list to names only our code has.
describe("the private members the build shortens", () => {
  const platformObjects: Array<[string, object]> = [
    ["window", window],
    ["document", document],
    ["an element", document.createElement("div")],
    ["an iframe", document.createElement("iframe")],
    ["a Response", new Response("")],
    ["a Request", new Request("http://x/")],
    ["Headers", new Headers()],
    ["an AbortController", new AbortController()],
    ["an AbortSignal", new AbortController().signal],
    ["an Error", new Error("x")],
    ["a Promise", Promise.resolve()],
    ["a Map", new Map()],
    ["a TextDecoder", new TextDecoder()],
    ["a ReadableStream reader", new ReadableStream().getReader()],
    ["a MessageEvent", new MessageEvent("message")],
    ["a Preact component", new (class Probe extends Component {
      override render() {
        return null;
      }
    })({})],
    ["a Preact element", h("div", null)],
    ["console", console],
  ];

  it.each(platformObjects)("are not members of %s", (_name, object) => {
    const clashes = PRIVATE_MEMBERS.filter((member) => member in object);
    expect(clashes).toEqual([]);
  });

  it("match exactly the listed names, nothing that merely starts like one", () => {
    expect(PRIVATE_MEMBERS.every((member) => PRIVATE_MEMBER_PATTERN.test(member))).toBe(true);
    for (const near of ["pendingCallCount", "transports", "notify2", "_sendNow", "log", "send", "stack"]) {
      expect(PRIVATE_MEMBER_PATTERN.test(near)).toBe(false);
    }
  });
});
