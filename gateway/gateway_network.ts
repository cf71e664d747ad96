// Where the dev gateway listens and which page origins it lets call it, from
// the environment of `npm start`: loopback and the simulator's own origins
// unless told otherwise, so a phone or an emulator can be let in on purpose.
import net from "node:net";

/** The environment variables, by what they set. */
export const GATEWAY_NETWORK_VARIABLES = {
  host: "GATEWAY_HOST",
  allowedOrigins: "GATEWAY_ALLOWED_ORIGINS",
} as const;

export interface GatewayNetwork {
  /** The address to listen on; undefined keeps the loopback default. */
  host: string | undefined;
  /** Page origins allowed beside the simulator's own. */
  allowedOrigins: string[];
  /** One line to print when the address reaches beyond this machine. */
  warning: string | undefined;
}

export class GatewayNetworkError extends Error {
  readonly variable: string;
  constructor(variable: string, message: string, options?: ErrorOptions) {
    super(`${variable} ${message}`, options);
    this.name = "GatewayNetworkError";
    this.variable = variable;
  }
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** 127.0.0.0/8 and ::1; an IPv4-mapped IPv6 address (::ffff:127.0.0.1) is checked as the IPv4 address it is. */
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

export function isLoopback(host: string): boolean {
  if (host === "localhost") return true;
  const family = net.isIP(host);
  return family !== 0 && LOOPBACK.check(host, family === 4 ? "ipv4" : "ipv6");
}

/** "::ffff:127.0.0.1" (or "::ffff:7f00:1") as the IPv4 address it reaches; undefined for any other. */
function mappedIpv4(address: string): string | undefined {
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(new URL(`http://[${address}]/`).hostname.slice(1, -1));
  if (!hex) return undefined;
  const [high, low] = [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

/**
 * The address as the socket reads it. The system's resolver reads a name
 * made of numbers as an IPv4 address in any of inet_aton's forms ("0x0" is
 * 0.0.0.0, "0x7f000001" is 127.0.0.1), as the URL parser does; an IPv4-mapped
 * IPv6 address reaches its IPv4 address. Each is kept in its plain form, so
 * the warning, the dev build's policy and the address the simulator is handed
 * all read the same address the gateway listens on.
 */
function listenAddress(text: string): string {
  const host = text.startsWith("[") && text.endsWith("]") ? text.slice(1, -1) : text;
  if (net.isIPv4(host)) return host;
  if (net.isIPv6(host)) return mappedIpv4(host) ?? host;
  // Digits and dots alone that are no IPv4 address ("192.168.1") are a typo, not a name.
  if (/^[\d.]+$/.test(host) || !HOST_NAME.test(host)) {
    throw new GatewayNetworkError(GATEWAY_NETWORK_VARIABLES.host, `must be an IP address (0.0.0.0, 192.168.1.20, ::) or a host name, not "${text}"`);
  }
  const asNumbers = new URL(`http://${host}/`).hostname;
  return net.isIPv4(asNumbers) ? asNumbers : host;
}

/** A scheme and an authority without user, nothing after them but one "/". */
const ORIGIN_FORM = /^[a-z][a-z\d+.-]*:\/\/[^/?#@\\]+\/?$/i;

function origin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new GatewayNetworkError(GATEWAY_NETWORK_VARIABLES.allowedOrigins, `holds "${text}", which is not an origin such as http://10.0.2.2:5173`, { cause: error });
  }
  // Scheme, host and port alone (a trailing slash allowed). A web origin written in any case or with
  // its default port is kept in the form a browser's Origin header carries (lower case, no default
  // port). A custom scheme's origin (an iOS app's `trondle-app://warehouse`) is its scheme and host,
  // as WebKit sends it; URL calls such an origin opaque ("null").
  const web = url.protocol === "http:" || url.protocol === "https:";
  const named = web ? url.origin : url.protocol !== "file:" && url.host !== "" ? `${url.protocol}//${url.host}` : "null";
  if (named === "null" || !ORIGIN_FORM.test(text) || (!web && named !== text.replace(/\/$/, ""))) {
    throw new GatewayNetworkError(GATEWAY_NETWORK_VARIABLES.allowedOrigins, `holds "${text}", which is not an origin (scheme, host and port only) such as http://10.0.2.2:5173`);
  }
  return named;
}

/** Reads the two variables; a malformed one throws an error that names it. */
export function gatewayNetwork(env: NodeJS.ProcessEnv = process.env): GatewayNetwork {
  const hostText = env[GATEWAY_NETWORK_VARIABLES.host]?.trim() || undefined;
  const host = hostText === undefined ? undefined : listenAddress(hostText);
  const allowedOrigins = (env[GATEWAY_NETWORK_VARIABLES.allowedOrigins] ?? "").split(/[\s,]+/).filter(Boolean).map(origin);
  const warning =
    host !== undefined && !isLoopback(host)
      ? `${GATEWAY_NETWORK_VARIABLES.host}=${hostText} exposes the dev gateway, with its dev credentials and no TLS, to every machine that can reach this address.`
      : undefined;
  return { host, allowedOrigins, warning };
}

/**
 * The address this machine's own pages reach a gateway on: loopback when it
 * listens on every address (the simulator's module may connect to loopback).
 */
export function localAddressOf(host: string | undefined): string {
  if (host === undefined || host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return net.isIPv6(host) ? `[${host}]` : host;
}
