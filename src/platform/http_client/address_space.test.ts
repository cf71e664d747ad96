/*
 * Runs the address pattern over whole URLs, a row each, with the answer expected for it.
 */
import { describe, expect, it } from "vitest";
import { inLocalSpace } from "./address_space";

describe("the usual addresses Local Network Access guards (loopback, private IPv4, localhost, .local)", () => {
  // The 172 range is tried at its ends, 16 and 31, and at 32 just past them. Names that only begin
  // like a local host, and a loopback address in the query, have to give false.
  it.each([
    ["http://127.0.0.1:8787/x", true],
    ["http://127.8.9.10/", true],
    ["http://localhost:8787/", true],
    ["http://dev.localhost/", true],
    ["http://[::1]:8787/", true],
    ["http://10.0.2.2:8787/", true],
    ["http://192.168.1.20:8787/", true],
    ["http://172.16.0.1/", true],
    ["http://172.31.255.255/", true],
    ["http://printer.local:8787/", true],
    ["http://172.32.0.1/", false],
    ["https://8.8.8.8/", false],
    ["https://gw.example.com/", false],
    ["https://fcdn.example/", false],
    ["https://10.example/", false],
    ["https://localhost.example.com/", false],
    ["https://gw.example.com/?next=http://127.0.0.1/", false],
    ["https://user@127.0.0.1.example/", false],
  ])("%s: %s", (address, guarded) => {
    expect(inLocalSpace(address)).toBe(guarded);
  });
});
