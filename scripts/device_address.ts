// DEVICE_HOST: the address a phone or an emulator reaches this machine at,
// for a debug host that loads the module from the dev server itself. From
// this one setting follow where the servers listen, the page origin the dev
// gateway lets call it, and where the development build may connect.
import net from "node:net";
import os from "node:os";

export const DEVICE_HOST_VARIABLE = "DEVICE_HOST";

export interface DeviceAddress {
  /** As the device names this machine: "10.0.2.2", "192.168.1.20". */
  host: string;
  /**
   * Whether the servers must listen on it too. An address of this machine
   * (a LAN address, 127.0.0.2) receives the device's requests itself; the
   * Android emulator's 10.0.2.2, which its router turns into this machine's
   * loopback, and 127.0.0.1 itself (the iOS Simulator) reach the loopback
   * listeners.
   */
  listenToo: boolean;
}

/** Where the servers always listen. */
const LOOPBACK = "127.0.0.1";

export class DeviceAddressError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(`${DEVICE_HOST_VARIABLE} ${message}`, options);
    this.name = "DeviceAddressError";
  }
}

/** The IPv4 addresses of this machine's interfaces. */
function ownAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flatMap((entries) => (entries ?? []).filter((entry) => entry.family === "IPv4").map((entry) => entry.address));
}

/**
 * Reads DEVICE_HOST; unset or empty, there is no device loop. Only an IPv4
 * address: a page's policy (CSP) has no form for an IPv6 one, and a device
 * on a LAN or an emulator is reached by IPv4.
 */
export function deviceAddress(env: NodeJS.ProcessEnv = process.env, addresses: () => readonly string[] = ownAddresses): DeviceAddress | undefined {
  const host = env[DEVICE_HOST_VARIABLE]?.trim();
  if (!host) return undefined;
  if (!net.isIPv4(host)) throw new DeviceAddressError(`must be the IPv4 address a device reaches this machine at (10.0.2.2 for the Android emulator, 192.168.1.20 on a LAN), not "${host}"`);
  if (host === "0.0.0.0") throw new DeviceAddressError("must be an address a device reaches, not 0.0.0.0 (every address of this machine)");
  // 127.0.0.1 is the servers' own (the iOS Simulator shares this machine's loopback); 127.0.0.2 and the like are not.
  if (host === LOOPBACK) return { host, listenToo: false };
  return { host, listenToo: host.startsWith("127.") || addresses().includes(host) };
}

/** The origin a device's page has: the dev server as the device reaches it. */
export function devicePageOrigin(device: DeviceAddress, serverPort: number): string {
  return `http://${device.host}:${serverPort}`;
}

/** The dev gateway as the device reaches it: the base address its debug host hands the module. */
export function deviceGatewayBaseUrl(device: DeviceAddress, gatewayPort: number): string {
  return `http://${device.host}:${gatewayPort}/`;
}
