import { describe, expect, it } from "vitest";
import { deviceAddress } from "./device_address";

/** This machine's addresses, as the interfaces would list them. */
const OWN = () => ["127.0.0.1", "192.168.1.20"];

describe("DEVICE_HOST", () => {
  it.each([
    { value: "10.0.2.2", listenToo: false, why: "the Android emulator's name for this machine's loopback" },
    { value: "192.168.1.20", listenToo: true, why: "an address of this machine on the LAN" },
    { value: " 127.0.0.2 ", listenToo: true, why: "a loopback address the servers do not listen on yet" },
    { value: "192.168.1.99", listenToo: false, why: "an address routed to this machine (a forwarded port)" },
  ])("$value: listens there too = $listenToo ($why)", ({ value, listenToo }) => {
    expect(deviceAddress({ DEVICE_HOST: value }, OWN)).toEqual({ host: value.trim(), listenToo });
  });

  it("is no device loop when unset or empty", () => {
    expect(deviceAddress({}, OWN)).toBeUndefined();
    expect(deviceAddress({ DEVICE_HOST: "" }, OWN)).toBeUndefined();
  });

  it.each(["::1", "fe80::1", "phone.local", "192.168.1", "127.0.0.1", "0.0.0.0"])("refuses %s, naming the variable", (value) => {
    expect(() => deviceAddress({ DEVICE_HOST: value }, OWN)).toThrow(/^DEVICE_HOST /);
  });
});
