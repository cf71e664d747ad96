// MODULE_CONNECT_SRC: the CSP sources a deployment lets its built page
// connect to. Each token goes into the page's Content-Security-Policy meta
// element, so each must be a source expression and nothing else: a quote
// would end the attribute and a semicolon would start a new directive.

export const CONNECT_SOURCES_VARIABLE = "MODULE_CONNECT_SRC";

const SCHEME = "[A-Za-z][A-Za-z0-9+.-]*";
const HOST = "(?:\\*|(?:\\*\\.)?[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*)";
const PORT = "(?::(?:[0-9]+|\\*))?";
// RFC 3986 path characters without the ones CSP reserves (";" and ",") and without quotes.
const PATH = "(?:/[A-Za-z0-9._~!$&()*+=:@%/-]*)?";

const SOURCE_EXPRESSION = new RegExp(`^(?:${SCHEME}:|(?:${SCHEME}://)?${HOST}${PORT}${PATH}|'self')$`);

/** What a source expression looks like, for the message of a refused one. */
const FORMS = "a scheme (https:), a host with optional scheme, port and path (https://gw.example.com, http://192.168.1.20:8787), or 'self'";

/**
 * The tokens of MODULE_CONNECT_SRC (space separated), each checked; an empty
 * or unset value gives none. Throws, naming the variable and the token,
 * for anything that is not a source expression.
 */
export function checkedConnectSources(value: string | undefined): string[] {
  const tokens = (value ?? "").split(/\s+/).filter(Boolean);
  if (tokens.includes("'none'")) {
    if (tokens.length === 1) return tokens;
    throw new Error(`${CONNECT_SOURCES_VARIABLE}: 'none' cannot stand beside other sources`);
  }
  for (const token of tokens) {
    if (!SOURCE_EXPRESSION.test(token)) {
      throw new Error(`${CONNECT_SOURCES_VARIABLE}: ${JSON.stringify(token)} is not a CSP source expression; use ${FORMS}, separated by spaces`);
    }
  }
  return tokens;
}

/**
 * Set by the dev stack for the development builds it makes: the origins,
 * space separated, that such a build must reach once the servers listen:
 * the gateway the simulator hands the module and, with a device loop, the
 * gateway and the dev server's reload stream as the device reaches them.
 */
export const DEV_GATEWAY_VARIABLE = "DEV_GATEWAY_ORIGIN";

/**
 * What a development build may connect to besides the deployment's sources:
 * the origins named (the dev gateway where it really listens, 127.0.0.2, a
 * LAN address), or, built without any named (the tests' stacks take any
 * free port), loopback on any port. CSP has no form for an IPv6 address
 * ("[::1]" matches nothing), so for one only its scheme lets the page reach it.
 */
export function developmentConnectSources(origins: string | undefined): string[] {
  const named = (origins ?? "").split(/\s+/).filter(Boolean);
  if (named.length === 0) return ["http://127.0.0.1:*", "http://localhost:*"];
  return [...new Set(named.map((origin) => new URL(origin)).map((url) => (url.hostname.startsWith("[") ? url.protocol : url.origin)))];
}
