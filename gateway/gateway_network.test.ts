/*
 * Follows the two gateway environment variables from their text to their effect. The table tests
 * pass plain objects to `gatewayNetwork` and check the host, origins and warning it returns, or
 * the error it throws, without opening a socket. The stack tests then start a whole dev stack from
 * the same variables and ask it over HTTP which address it hands out and which origins it admits.
 * Each of those stores its stack in a variable its `describe` block shares, and `afterEach` closes
 * it before the next one starts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startDevStack, type DevStack } from "../scripts/dev_stack";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { GATEWAY_NETWORK_VARIABLES, gatewayNetwork } from "./gateway_network";

describe("the dev gateway's address and origins from the environment", () => {
  it.each([
    { env: {}, host: undefined, origins: [], warns: false },
    { env: { GATEWAY_HOST: "127.0.0.1" }, host: "127.0.0.1", origins: [], warns: false },
    { env: { GATEWAY_HOST: "localhost" }, host: "localhost", origins: [], warns: false },
    { env: { GATEWAY_HOST: "[::1]" }, host: "::1", origins: [], warns: false },
    { env: { GATEWAY_HOST: "0.0.0.0" }, host: "0.0.0.0", origins: [], warns: true },
    { env: { GATEWAY_HOST: "192.168.1.20" }, host: "192.168.1.20", origins: [], warns: true },
    { env: { GATEWAY_HOST: "devbox.local" }, host: "devbox.local", origins: [], warns: true },
    // Read as the socket reads them: inet_aton's number forms and IPv4-mapped IPv6 addresses.
    { env: { GATEWAY_HOST: "0x0" }, host: "0.0.0.0", origins: [], warns: true },
    { env: { GATEWAY_HOST: "0x7f000001" }, host: "127.0.0.1", origins: [], warns: false },
    { env: { GATEWAY_HOST: "0x7f.1" }, host: "127.0.0.1", origins: [], warns: false },
    { env: { GATEWAY_HOST: "::ffff:127.0.0.1" }, host: "127.0.0.1", origins: [], warns: false },
    { env: { GATEWAY_HOST: "[::ffff:7f00:2]" }, host: "127.0.0.2", origins: [], warns: false },
    { env: { GATEWAY_HOST: "::ffff:192.168.1.20" }, host: "192.168.1.20", origins: [], warns: true },
    {
      env: { GATEWAY_ALLOWED_ORIGINS: "http://10.0.2.2:5173, https://appassets.androidplatform.net  http://192.168.1.20:5173/" },
      host: undefined,
      origins: ["http://10.0.2.2:5173", "https://appassets.androidplatform.net", "http://192.168.1.20:5173"],
      warns: false,
    },
    {
      env: { GATEWAY_ALLOWED_ORIGINS: "HTTP://10.0.2.2:5173 https://appassets.androidplatform.net:443 http://DevBox.Local:80/ https://gw.example:8443" },
      host: undefined,
      origins: ["http://10.0.2.2:5173", "https://appassets.androidplatform.net", "http://devbox.local", "https://gw.example:8443"],
      warns: false,
    },
    { env: { GATEWAY_ALLOWED_ORIGINS: "trondle-app://warehouse, trondle-app://warehouse:8080/" }, host: undefined, origins: ["trondle-app://warehouse", "trondle-app://warehouse:8080"], warns: false },
  ])("reads $env", ({ env, host, origins, warns }) => {
    const network = gatewayNetwork(env);
    expect(network.host).toBe(host);
    // Order counts here: the origins come back in the order they were written.
    expect(network.allowedOrigins).toEqual(origins);
    if (warns) {
      // With no warning, the optional chain yields undefined and this fails, so it checks presence
      // as well as the single line.
      expect(network.warning?.split("\n")).toHaveLength(1);
      expect(network.warning).toContain("exposes the dev gateway");
    } else {
      expect(network.warning).toBeUndefined();
    }
  });

  // An origin is a scheme, host and optional port, so a path, query, fragment or user name is
  // refused rather than trimmed off. "192.168.1" is refused too, although inet_aton would read it
  // as 192.168.0.1.
  it.each([
    { env: { GATEWAY_HOST: "192.168.1" }, variable: "GATEWAY_HOST" },
    { env: { GATEWAY_HOST: "300.1.1.1" }, variable: "GATEWAY_HOST" },
    { env: { GATEWAY_HOST: "my host" }, variable: "GATEWAY_HOST" },
    { env: { GATEWAY_HOST: "http://0.0.0.0" }, variable: "GATEWAY_HOST" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "10.0.2.2:5173" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "http://10.0.2.2:5173/path" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "file:///android_asset" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "http://dev@10.0.2.2:5173" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "http://10.0.2.2:5173/?x" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "http://10.0.2.2:5173#top" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "trondle-app://warehouse/index.html" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "trondle-app://user@warehouse" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "trondle-app:warehouse" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "javascript:alert(1)" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
    { env: { GATEWAY_ALLOWED_ORIGINS: "data:text/html,x" }, variable: "GATEWAY_ALLOWED_ORIGINS" },
  ])("refuses $env, naming $variable", ({ env, variable }) => {
    // `toThrow` with a string looks for it within the message, so the error must name the variable
    // to correct.
    expect(() => gatewayNetwork(env)).toThrow(variable);
  });
});

describe("a dev stack started with them", () => {
  let stack: DevStack | undefined;
  // Returning the promise makes the runner wait for the close. If the start failed, `stack` may be
  // undefined and there is nothing to close.
  afterEach(() => stack?.close());

  it("listens where it is told and lets exactly the named origins in, besides the simulator's", async () => {
    // Only its settings and the gateway are asked for: no bundle needs to be built.
    const bundles = { moduleDir: "/nonexistent/module", hostDir: "/nonexistent/host" };
    const device = "http://10.0.2.2:5173";
    const iosApp = "trondle-app://warehouse";
    stack = await startDevStack({ bundles, env: { GATEWAY_HOST: "0.0.0.0", GATEWAY_ALLOWED_ORIGINS: `${device} ${iosApp}` } });
    const config = (await (await fetch(`${stack.server.origin}/__host/config.json`)).json()) as { settings: { gatewayBaseUrl: string } };
    // Listening on every address, it is reached on loopback by the simulator's own page.
    expect(config.settings.gatewayBaseUrl).toBe(`http://127.0.0.1:${stack.gateway.port}/`);
    // Resolves to the allowed origin the gateway echoes, or to null when it sends no such header.
    // Nothing has to be served at these origins, as they travel only as header text.
    const preflight = (origin: string) =>
      fetch(`${config.settings.gatewayBaseUrl}${FIND_BY_CODE_PATH}`, { method: "OPTIONS", headers: { Origin: origin, "Access-Control-Request-Method": "POST" } }).then((r) =>
        r.headers.get("access-control-allow-origin"),
      );
    expect(await preflight(device)).toBe(device);
    expect(await preflight(iosApp)).toBe(iosApp);
    // Shares the scheme of an allowed origin but not its host: a custom scheme is not admitted as
    // a whole.
    expect(await preflight("trondle-app://other")).toBeNull();
    // The simulator's origin is not in the environment given above; the stack has to add it by
    // itself.
    expect(await preflight(stack.server.origin)).toBe(stack.server.origin);
    expect(await preflight("http://10.0.2.3:5173")).toBeNull();
  }, 30_000);
});

describe("an address the socket reads as another", () => {
  let stack: DevStack | undefined;
  afterEach(() => stack?.close());

  it.each([
    { host: "0x0", listensOn: "0.0.0.0", reachedAt: "127.0.0.1" },
    { host: "0x7f000001", listensOn: "127.0.0.1", reachedAt: "127.0.0.1" },
    { host: "::ffff:127.0.0.1", listensOn: "127.0.0.1", reachedAt: "127.0.0.1" },
  ])("$host: the gateway listens on $listensOn, and the module is handed and let connect to $reachedAt", async ({ host, listensOn, reachedAt }) => {
    const bundles = { moduleDir: "/nonexistent/module", hostDir: "/nonexistent/host" };
    stack = await startDevStack({ bundles, env: { GATEWAY_HOST: host } });
    expect(new URL(stack.gateway.baseUrl).hostname).toBe(listensOn);
    const config = (await (await fetch(`${stack.server.origin}/__host/config.json`)).json()) as { settings: { gatewayBaseUrl: string } };
    // Compared as a whole string, so a host left as typed, such as 0x7f000001, would not match.
    expect(config.settings.gatewayBaseUrl).toBe(`http://${reachedAt}:${stack.gateway.port}/`);
    // The development build's connect-src is made from this origin.
    expect(stack.moduleGatewayOrigin).toBe(`http://${reachedAt}:${stack.gateway.port}`);
  }, 30_000);
});

describe("the README", () => {
  it("documents both variables with their forms", async () => {
    const { readFile } = await import("node:fs/promises");
    const readme = await readFile(new URL("../README.md", import.meta.url), "utf8");
    // The `m` flag lets `^` match at any line start, so each name must open a table row; a mention
    // in running text is not enough. A variable added to `GATEWAY_NETWORK_VARIABLES` fails here
    // until the README has its row.
    for (const variable of Object.values(GATEWAY_NETWORK_VARIABLES)) expect(readme).toMatch(new RegExp(`^\\| \`${variable}\` \\|`, "m"));
  });
});

describe("loopback is the whole of 127.0.0.0/8", () => {
  it.each(["127.0.0.1", "127.0.0.2", "127.1.2.3", "127.255.255.254"])("%s is loopback: no warning", (host) => {
    expect(gatewayNetwork({ GATEWAY_HOST: host }).warning).toBeUndefined();
  });

  // The first two lie just below and just above the range. The third has 127 in second place,
  // which a search for "127." anywhere in the text would wrongly accept.
  it.each(["126.255.255.255", "128.0.0.1", "10.127.0.1"])("%s is beyond it: the warning", (host) => {
    expect(gatewayNetwork({ GATEWAY_HOST: host }).warning).toContain("exposes the dev gateway");
  });
});
