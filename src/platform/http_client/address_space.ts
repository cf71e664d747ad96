// The address spaces Chromium's Local Network Access policy (formerly Private
// Network Access) sorts hosts into: a page may not reach a more private one
// than its own without the user's permission, and the refusal reaches the
// page only as a failed fetch. The failure's line names the space, so the
// cause can be found.

export type AddressSpace = "public" | "local" | "loopback";

const PRIVACY: Readonly<Record<AddressSpace, number>> = { public: 0, local: 1, loopback: 2 };

/** The space of a host name or address literal (IPv6 with or without its brackets). */
export function addressSpaceOf(host: string): AddressSpace {
  const name = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (name === "localhost" || name.endsWith(".localhost") || (name.startsWith("127.") && /^[\d.]+$/.test(name)) || name === "::1") return "loopback";
  const ipv4 = /^\d+\.\d+\.\d+\.\d+$/.test(name);
  if ((ipv4 && /^(10|192\.168|169\.254|172\.(1[6-9]|2\d|3[01]))\./.test(name)) || name.endsWith(".local") || (name.includes(":") && /^f[cd]|^fe[89ab]/.test(name))) return "local";
  return "public";
}

/** The space `address` is in when it is more private than the page's (`pageHost`), which Local Network Access may refuse; else undefined. */
export function guardedSpace(address: string, pageHost: string): AddressSpace | undefined {
  let target: AddressSpace;
  try {
    target = addressSpaceOf(new URL(address).hostname);
  } catch {
    return undefined;
  }
  return PRIVACY[target] > PRIVACY[addressSpaceOf(pageHost)] ? target : undefined;
}
