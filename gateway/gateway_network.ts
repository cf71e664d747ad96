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

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || (net.isIPv4(host) && host.startsWith("127."));
}

function listenAddress(text: string): string {
  const host = text.startsWith("[") && text.endsWith("]") ? text.slice(1, -1) : text;
  if (net.isIP(host) !== 0) return host;
  // Digits and dots alone that are no IPv4 address ("192.168.1") are a typo, not a name.
  if (/^[\d.]+$/.test(host) || !HOST_NAME.test(host)) {
    throw new GatewayNetworkError(GATEWAY_NETWORK_VARIABLES.host, `must be an IP address (0.0.0.0, 192.168.1.20, ::) or a host name, not "${text}"`);
  }
  return host;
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
