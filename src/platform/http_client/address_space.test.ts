import { describe, expect, it } from "vitest";
import { addressSpaceOf, guardedSpace } from "./address_space";

describe("the address spaces Local Network Access sorts hosts into", () => {
  it.each([
    ["127.0.0.1", "loopback"],
    ["127.8.9.10", "loopback"],
    ["localhost", "loopback"],
    ["dev.localhost", "loopback"],
    ["[::1]", "loopback"],
    ["10.0.2.2", "local"],
    ["192.168.1.20", "local"],
    ["172.16.0.1", "local"],
    ["172.31.255.255", "local"],
    ["169.254.1.1", "local"],
    ["[fd00::1]", "local"],
    ["[fe80::1]", "local"],
    ["printer.local", "local"],
    ["172.32.0.1", "public"],
    ["8.8.8.8", "public"],
    ["gw.example.com", "public"],
    ["fcdn.example", "public"],
    ["10.example", "public"],
    ["appassets.androidplatform.net", "public"],
    ["warehouse", "public"],
  ])("%s is %s", (host, space) => {
    expect(addressSpaceOf(host)).toBe(space);
  });

  it.each([
    { address: "http://127.0.0.1:8787/x", page: "appassets.androidplatform.net", guarded: "loopback" },
    { address: "http://192.168.1.20:8787/x", page: "warehouse", guarded: "local" },
    { address: "http://127.0.0.1:8787/x", page: "127.0.0.1", guarded: undefined },
    { address: "http://192.168.1.20:8787/x", page: "localhost", guarded: undefined },
    { address: "https://gw.example.com/x", page: "appassets.androidplatform.net", guarded: undefined },
    { address: "not a url", page: "warehouse", guarded: undefined },
  ])("$address from a page at $page: guarded $guarded", ({ address, page, guarded }) => {
    expect(guardedSpace(address, page)).toBe(guarded);
  });
});
