/*
 * Checks how the module finds a channel to its host and what goes over it, with plain objects cast
 * to windows so that no real page is needed. The first group covers the parent-window channel:
 * where it posts and which origins it allows. The second builds a fake global scope, lets
 * detectTransport choose a channel from it and reads the choice from a shared record of sent
 * texts. The iOS tests go on to call listen, the step that defines the delivery function on the
 * scope.
 */
import { describe, expect, it } from "vitest";
import { allowedHostOrigins, detectTransport, parentWindowTransport } from "./transport";

describe("the simulator's transport", () => {
  it("posts only to the allowed host origins, never to any origin", () => {
    const targets: string[] = [];
    const parent = { postMessage: (_text: string, target: string) => targets.push(target) };
    const self = { parent, addEventListener: () => undefined } as unknown as Window;
    parentWindowTransport(self, ["https://host.example"], () => undefined).send("{}");
    expect(targets).toEqual(["https://host.example"]);
  });

  // The list " , " splits into two entries that trim to nothing and are filtered out, so the own
  // origin is used; an empty result would leave send with no origin to post to.
  it.each([
    { list: undefined, origins: ["https://module.example"] },
    { list: "", origins: ["https://module.example"] },
    { list: "https://a.example, https://b.example", origins: ["https://a.example", "https://b.example"] },
    { list: " , ", origins: ["https://module.example"] },
  ])("allows the build's list $list, else the module's own origin", ({ list, origins }) => {
    const self = { location: { origin: "https://module.example" } } as unknown as Window;
    expect(allowedHostOrigins(self, list)).toEqual(origins);
  });
});

describe("finding the host", () => {
  /** A scope with the channels asked for, each recording what the module sent over it. */
  function scope(channels: { android?: boolean; ios?: boolean; parent?: boolean }) {
    const sent: string[] = [];
    const self: Record<string, unknown> = {};
    if (channels.android) self.trondleHost = { postMessage: (t: string) => sent.push(`android ${t}`), addEventListener: () => undefined };
    if (channels.ios) self.webkit = { messageHandlers: { trondleHost: { postMessage: (t: string) => sent.push(`ios ${t}`) } } };
    const parent = { postMessage: (t: string) => sent.push(`parent ${t}`) };
    // With no parent asked for, the window becomes its own parent just below, as in a browser's
    // top-level page; detectTransport compares the two to tell that nobody embeds it.
    self.window = { parent: channels.parent ? parent : undefined, location: { origin: "https://m.example" }, addEventListener: () => undefined };
    (self.window as Record<string, unknown>).parent ??= self.window;
    return { self: self as unknown as typeof globalThis, sent };
  }

  // Each row drops the winner of the row before, so a changed order in detectTransport shows up as
  // the wrong prefix in the record.
  it.each([
    { channels: { android: true, ios: true, parent: true }, via: "android" },
    { channels: { ios: true, parent: true }, via: "ios" },
    { channels: { parent: true }, via: "parent" },
  ])("tries Android's object, then iOS's handler, then the parent window: $via", ({ channels, via }) => {
    const { self, sent } = scope(channels);
    detectTransport(self, () => undefined)!.send("x");
    expect(sent).toEqual([`${via} x`]);
  });

  it("finds no host in a page opened alone", () => {
    expect(detectTransport(scope({}).self, () => undefined)).toBeUndefined();
  });

  it("on iOS hands the host an unchangeable delivery function", () => {
    const { self } = scope({ ios: true });
    const heard: unknown[] = [];
    const lines: string[] = [];
    detectTransport(self, () => undefined, (line) => lines.push(line))!.listen((data) => heard.push(data));
    expect(lines).toEqual([]);
    const deliver = (self as unknown as Record<string, (text: string) => void>).trondleHostDeliver!;
    deliver("one");
    // Assigning to a read-only property throws only in strict mode; elsewhere it is ignored
    // silently and this check would fail.
    expect(() => {
      "use strict";
      (self as unknown as Record<string, unknown>).trondleHostDeliver = () => undefined;
    }).toThrow(TypeError);
    (self as unknown as Record<string, (text: string) => void>).trondleHostDeliver!("two");
    expect(heard).toEqual(["one", "two"]);
  });

  it.each([
    {
      name: "by a plain assignment",
      // A plain assignment leaves the property configurable, so it can be redefined. It is also
      // writable, and stays so unless the new definition says otherwise, which the last assignment
      // in this test would reveal.
      define: (self: Record<string, unknown>) => (self.trondleHostDeliver = () => "the other script's"),
      line: "HostBridge: trondleHostDeliver was defined first by another script; the module's own replaces it",
      reaches: true,
    },
    {
      name: "unchangeable",
      // defineProperty with only a value makes the property neither writable nor configurable, so
      // the module's own definition throws and is caught.
      define: (self: Record<string, unknown>) => Object.defineProperty(self, "trondleHostDeliver", { value: () => "the other script's" }),
      line: "HostBridge: trondleHostDeliver was defined first by another script and cannot be replaced",
      reaches: false,
    },
  ])("on iOS, after another script defined the delivery function $name, says so in one line and starts", ({ define, line, reaches }) => {
    const { self } = scope({ ios: true });
    const record = self as unknown as Record<string, unknown>;
    define(record);
    const heard: unknown[] = [];
    const lines: string[] = [];
    expect(() => detectTransport(self, () => undefined, (l) => lines.push(l))!.listen((data) => heard.push(data))).not.toThrow();
    expect(lines).toHaveLength(1);
    // Matched in part because the second message goes on with the engine's own error text.
    expect(lines[0]).toContain(line);
    (record.trondleHostDeliver as (text: string) => void)("one");
    expect(heard).toEqual(reaches ? ["one"] : []);
    expect(() => {
      "use strict";
      record.trondleHostDeliver = () => undefined;
    }).toThrow(TypeError);
  });
});
