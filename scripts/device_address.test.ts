/*
 * Checks how DEVICE_HOST is parsed and that the host guides quote the addresses derived from it.
 * The parsing cases pass in their own environment and address list, so the machine's interfaces
 * and variables cannot change a result. The guide cases build the expected strings with the real
 * URL helpers, so a changed page path or URL form fails here until the guides follow.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { deviceAddress, deviceGatewayBaseUrl, devicePageOrigin } from "./device_address";
import { DEVICE_PAGE_PATH } from "./device_paths";

const root = fileURLToPath(new URL("..", import.meta.url));

/** This machine's addresses, as the interfaces would list them. */
const OWN = () => ["127.0.0.1", "192.168.1.20"];

describe("DEVICE_HOST", () => {
  it.each([
    { value: "10.0.2.2", listenToo: false, why: "the Android emulator's name for this machine's loopback" },
    { value: "192.168.1.20", listenToo: true, why: "an address of this machine on the LAN" },
    { value: " 127.0.0.2 ", listenToo: true, why: "a loopback address the servers do not listen on yet" },
    { value: "127.0.0.1", listenToo: false, why: "the iOS Simulator, which shares this machine's loopback, where the servers listen" },
    { value: "192.168.1.99", listenToo: false, why: "an address routed to this machine (a forwarded port)" },
  ])("$value: listens there too = $listenToo ($why)", ({ value, listenToo }) => {
    expect(deviceAddress({ DEVICE_HOST: value }, OWN)).toEqual({ host: value.trim(), listenToo });
  });

  it("is no device loop when unset or empty", () => {
    expect(deviceAddress({}, OWN)).toBeUndefined();
    expect(deviceAddress({ DEVICE_HOST: "" }, OWN)).toBeUndefined();
  });

  it.each(["::1", "fe80::1", "phone.local", "192.168.1", "0.0.0.0"])("refuses %s, naming the variable", (value) => {
    expect(() => deviceAddress({ DEVICE_HOST: value }, OWN)).toThrow(/^DEVICE_HOST /);
  });
});

describe("the guides' recipe for a debug build that loads the module from npm start", () => {
  /** npm start's default ports: the values a guide shows are what it prints with them. */
  const PORTS = { server: 5173, gateway: 8787 };
  it.each([
    { guide: "docs/android-host.md", host: "10.0.2.2" },
    { guide: "docs/ios-host.md", host: "192.168.1.20" },
  ])("$guide shows the page, origin and gateway npm start prints for DEVICE_HOST=$host", async ({ guide, host }) => {
    const text = await readFile(path.join(root, guide), "utf8");
    // Without the heading, indexOf gives -1 and slice keeps only the last character, so the
    // expectations below fail.
    const recipe = text.slice(text.indexOf("### Without rebuilds"));
    // The empty address list affects only listenToo, which the URL helpers do not read.
    const device = deviceAddress({ DEVICE_HOST: host }, () => [])!;
    expect(recipe).toContain(`DEVICE_HOST=${host} npm start`);
    expect(recipe).toContain(`"${devicePageOrigin(device, PORTS.server)}${DEVICE_PAGE_PATH}"`);
    // The closing quote demands the bare origin; the longer page URL cannot satisfy it.
    expect(recipe).toContain(`"${devicePageOrigin(device, PORTS.server)}"`);
    expect(recipe).toContain(`"${deviceGatewayBaseUrl(device, PORTS.gateway)}"`);
  });
});
