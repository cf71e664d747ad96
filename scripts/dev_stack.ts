// The simulator, the module and the dev gateway together on loopback: what
// `npm start` runs, and what the end-to-end tests and benchmarks run against.
import type http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, createLogger, type InlineConfig, type Logger, type PluginOption } from "vite";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../gateway/dev_settings";
import { startDevGateway, type DevGateway, type DevGatewayOptions } from "../gateway/dev_gateway";
import { gatewayNetwork, localAddressOf } from "../gateway/gateway_network";
import type { GatewayCall } from "../gateway/request_report";
import { SCENARIO_LIST, type Scenario } from "../gateway/scenario_list";
import { SIMULATOR_CONFIG_PATH, SIMULATOR_EVENTS, SIMULATOR_EVENTS_PATH, type BuildFailure, type SimulatorConfig, type TypeCheckError } from "../host/sim_config";
import { buildFailure } from "./build_failure";
import { deviceAddress, deviceGatewayBaseUrl, devicePageOrigin } from "./device_address";
import { DEVICE_EVENTS_PATH, DEVICE_PAGE_PATH } from "./device_paths";
import { devicePageReload } from "./device_reload";
import { CONNECT_SOURCES_VARIABLE, DEV_GATEWAY_VARIABLE } from "./connect_sources";
import { startStaticServer, type StaticServer } from "./static_server";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

export interface BuiltBundles {
  moduleDir: string;
  hostDir: string;
}

type BuildMode = "production" | "development";

/** Sets environment variables for the length of `run`, then puts them back. */
async function withEnvironment<T>(values: Record<string, string | undefined>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  const assign = (entries: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(entries)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  assign(values);
  try {
    return await run();
  } finally {
    assign(saved);
  }
}

/**
 * Runs a Vite build in a mode (Vite decides dev or production by NODE_ENV,
 * whatever the mode says); `connectSources` are the CSP sources the page
 * may connect to, for a build that talks to a loopback gateway;
 * `connectOrigins` are the origins a development build must reach: the dev
 * gateway, and for a device loop the device's view of it.
 */
function buildIn(mode: BuildMode, config: InlineConfig, connectSources?: readonly string[], connectOrigins?: readonly string[]): Promise<unknown> {
  const origins = connectOrigins?.join(" ");
  return withEnvironment(
    {
      NODE_ENV: mode,
      ...(connectSources ? { [CONNECT_SOURCES_VARIABLE]: connectSources.join(" ") } : {}),
      ...(origins ? { [DEV_GATEWAY_VARIABLE]: origins } : {}),
    },
    () => build({ ...config, mode, logLevel: "warn" }),
  );
}

/**
 * The JSX transform of a development build would put `__source` and `__self`
 * on every element, where the DOM shows them as attributes; the simulator
 * reads positions from the source maps instead.
 */
const NO_DEVELOPMENT_JSX = { jsx: { runtime: "classic", pragma: "h", pragmaFrag: "Fragment", development: false } } as const;

/**
 * Readable code with its source map inside, so the simulator's error overlay
 * and DevTools show files and lines; sources named from the project's root
 * ("src/main.tsx"), not from the output folder.
 */
const DEVELOPMENT_BUILD = {
  minify: false,
  sourcemap: "inline",
  rolldownOptions: {
    output: {
      sourcemapPathTransform: (relativeSourcePath: string, sourcemapPath: string) =>
        path.relative(projectRoot, path.resolve(path.dirname(sourcemapPath), relativeSourcePath)).split(path.sep).join("/"),
    },
  },
} as const;

/** The module's build; "development" keeps the debug ribbon and skips minifying. */
function moduleConfig(outDir: string, mode: BuildMode): InlineConfig {
  return {
    configFile: `${projectRoot}vite.config.ts`,
    root: projectRoot,
    build: { outDir, ...(mode === "development" ? DEVELOPMENT_BUILD : {}) },
    ...(mode === "development" ? { oxc: NO_DEVELOPMENT_JSX } : {}),
  };
}

const hostConfig = (outDir: string, mode: BuildMode): InlineConfig => ({
  configFile: `${projectRoot}host/vite.config.ts`,
  build: { outDir, ...(mode === "development" ? DEVELOPMENT_BUILD : {}) },
  ...(mode === "development" ? { oxc: NO_DEVELOPMENT_JSX } : {}),
});

/** The CSP sources of a production build that runs against the dev gateway on loopback. */
const LOOPBACK_CONNECT_SOURCES = ["http://127.0.0.1:*"];

/**
 * Builds the module as the host ships it; `plugins` add to its build (a
 * test's fault put in on purpose); a development build may connect to the
 * origins of `connectOrigins` (the dev stack's `moduleConnectOrigins`;
 * else to loopback on any port).
 */
export async function buildModule(
  outDir: string,
  mode: BuildMode = "production",
  connectSources?: readonly string[],
  plugins: PluginOption[] = [],
  connectOrigins?: readonly string[],
): Promise<void> {
  await buildIn(mode, { ...moduleConfig(outDir, mode), plugins }, connectSources, connectOrigins);
}

/** Builds the simulator alone. */
export async function buildHost(outDir: string, mode: BuildMode = "production"): Promise<void> {
  await buildIn(mode, hostConfig(outDir, mode));
}

/**
 * Builds the module and the simulator, each into a folder of its own (never
 * dist/: that is `npm run build`'s). The production module may connect to
 * the loopback gateway, as a deployment's build names its own gateway.
 */
export async function buildBundles(options: { moduleDir: string; hostDir: string; mode?: BuildMode }): Promise<BuiltBundles> {
  const mode = options.mode ?? "production";
  await buildModule(options.moduleDir, mode, LOOPBACK_CONNECT_SOURCES);
  await buildHost(options.hostDir, mode);
  return { moduleDir: options.moduleDir, hostDir: options.hostDir };
}

/** What a watcher of Vite's build reports (Rollup's event codes). */
export interface BuildWatcher {
  on(event: "event", listener: (event: { code: string; error?: unknown; result?: { close(): unknown } }) => void): unknown;
  close(): Promise<void> | void;
}

/**
 * Vite's logger without its error block: a watched build's failure is told
 * once, by `onError` (one line with file, line and the compiler's frame);
 * warnings still print.
 */
function quietOnErrors(): Logger {
  const logger = createLogger("warn");
  return { ...logger, error: () => undefined };
}

/**
 * Hears a watcher's rounds: resolves after the first build; after that, a
 * round that built calls `onRebuilt`, one that failed `onError` only (the
 * watcher ends a failed round with END as well, and it built nothing to reload).
 */
export function followBuilds<Which extends "module" | "host">(
  watcher: BuildWatcher,
  which: Which,
  onRebuilt: (which: Which) => void,
  onError: (failure: BuildFailure) => void,
): Promise<void> {
  let first = true;
  let failed = false;
  return new Promise<void>((resolve) => {
    watcher.on("event", (event) => {
      if (event.code === "START") failed = false;
      if (event.code === "BUNDLE_END") void event.result?.close();
      if (event.code === "ERROR") {
        failed = true;
        onError(buildFailure(which, event.error, projectRoot));
      }
      if (event.code !== "END") return;
      if (first) {
        first = false;
        resolve();
      } else if (!failed) {
        onRebuilt(which);
      }
    });
  });
}

/**
 * Development builds of the module and the simulator that rebuild on every
 * edit of src/ or host/; `onRebuilt` hears which one was built anew. The
 * module may connect to `connectOrigins` (the dev stack's
 * `moduleConnectOrigins`); `devicePage` adds the device page's reload
 * script, `plugins` more to the module's build (a test's edit).
 */
export async function watchBundles(
  bundles: BuiltBundles,
  onRebuilt: (which: "module" | "host") => void,
  onError: (failure: BuildFailure) => void,
  connectOrigins?: readonly string[],
  extra: { devicePage?: boolean; plugins?: PluginOption[] } = {},
): Promise<{ close(): Promise<void> }> {
  const watchers: BuildWatcher[] = [];
  const modulePlugins = [...(extra.devicePage ? [devicePageReload()] : []), ...(extra.plugins ?? [])];
  const configs = {
    module: { ...moduleConfig(bundles.moduleDir, "development"), plugins: modulePlugins },
    host: hostConfig(bundles.hostDir, "development"),
  };
  for (const which of ["module", "host"] as const) {
    const config = configs[which];
    // Each round writes over the last one's files instead of emptying the folder first, as Vite
    // does at every rebuild: a page loaded meanwhile (a device's page, the simulator's frame)
    // would meet a 404 and stay blank. npm start empties .dev/ once, before the first round.
    const watching = { ...config, customLogger: quietOnErrors(), build: { ...config.build, emptyOutDir: false, watch: {} } };
    const watcher = (await buildIn("development", watching, undefined, connectOrigins)) as BuildWatcher;
    await followBuilds(watcher, which, onRebuilt, onError);
    watchers.push(watcher);
  }
  return {
    async close() {
      await Promise.all(watchers.map((watcher) => watcher.close()));
    },
  };
}

/** The environment variables that give the simulator's deployment settings, by setting. */
export const SETTING_VARIABLES = {
  gatewayBaseUrl: "GATEWAY_BASE_URL",
  appId: "GATEWAY_APP_ID",
  secretKey: "GATEWAY_APP_SECRET",
} as const;

/**
 * The settings the simulator hands over: from the environment, else the dev
 * gateway's dev values (its address is known once it runs).
 */
function deploymentSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    gatewayBaseUrl: env[SETTING_VARIABLES.gatewayBaseUrl] || undefined,
    appId: env[SETTING_VARIABLES.appId] || DEV_APP_ID,
    secretKey: env[SETTING_VARIABLES.secretKey] || DEV_SECRET_KEY,
  };
}

/** The device loop, as a debug host on a device or an emulator meets it. */
export interface DeviceLoop {
  /** The module's page, as the device loads it: "http://10.0.2.2:5173/device/". */
  readonly pageUrl: string;
  /** That page's origin, which the host's checks must allow in a debug build. */
  readonly pageOrigin: string;
  /** The gateway base address the debug host hands the module: "http://10.0.2.2:8787/". */
  readonly gatewayBaseUrl: string;
}

/** How soon an open simulator tries again to reach a dev server that went away. */
const SIMULATOR_RETRY_MS = 1000;

export interface DevStack {
  readonly gateway: DevGateway;
  readonly server: StaticServer;
  /** The simulator's address, opening a container with these parameters at load. */
  simulatorUrl(params?: Record<string, string>): string;
  /** The origin of the gateway the simulator hands the module: where a development build must be let connect. */
  readonly moduleGatewayOrigin: string;
  /** The origins a development build of the module must reach: the gateway it is handed, and a device's view of the servers. */
  readonly moduleConnectOrigins: readonly string[];
  /** With DEVICE_HOST: what a device's debug host loads and hands the module. */
  readonly device: DeviceLoop | undefined;
  /** The page origins the dev gateway lets call it: the simulator's, then those the environment named. */
  readonly gatewayAllowedOrigins: readonly string[];
  /** Replaces the settings the simulator hands over (tests of bad settings). */
  setSettings(settings: Record<string, unknown> | undefined): void;
  /** Tells every open simulator that a bundle was built anew, so it reloads that part. */
  announceRebuild(which: "module" | "host" | "gateway"): void;
  /**
   * Closes the dev gateway and starts it again on its port from freshly
   * loaded code (npm start, after an edit of gateway/).
   */
  restartGateway(fresh: { startDevGateway: typeof startDevGateway; scenarios: readonly Scenario[] }): Promise<void>;
  /** Tells every open simulator that a rebuild failed, for its error overlay. */
  announceBuildFailure(failure: BuildFailure): void;
  /** Tells every open simulator the errors of the type check's latest round (none: it passes). */
  announceTypeErrors(errors: readonly TypeCheckError[]): void;
  /** How many simulators listen for rebuilds now. */
  simulatorsListening(): number;
  close(): Promise<void>;
}

export async function startDevStack(options: {
  bundles: BuiltBundles;
  port?: number;
  gateway?: DevGatewayOptions;
  env?: NodeJS.ProcessEnv;
  /** More folders to serve, by URL prefix (benchmark fixtures). */
  extraMounts?: Record<string, string>;
  /** Sends a browser that opens the module alone to the simulator, with a notice (npm start). */
  redirectBareModule?: boolean;
  /**
   * Settles once the bundles are in their folders: npm start listens before
   * it builds, and a simulator that comes back to it must not load the
   * folders meanwhile. Without it the bundles are taken as built.
   */
  built?: Promise<void>;
}): Promise<DevStack> {
  const settings = deploymentSettings(options.env);
  const built = options.built ?? Promise.resolve();
  const listeners = new Set<http.ServerResponse>();
  /** The latest failed build of each bundle, until it builds again. */
  const failures = new Map<BuildFailure["which"], BuildFailure>();
  /** The type check's latest errors, for a simulator opened after them. */
  let typeErrors: readonly TypeCheckError[] = [];
  const announce = (event: string, data: string) => {
    for (const response of listeners) response.write(`event: ${event}\ndata: ${data}\n\n`);
  };
  // The gateway accepts exactly the credentials the simulator hands the module,
  // and tells every open simulator about each call it answered.
  // Loopback and the simulator's origins, unless the environment lets a device in.
  const network = gatewayNetwork(options.env);
  // A device's requests reach loopback (the emulator's 10.0.2.2), or an address of this machine, which the servers then listen on too.
  const device = deviceAddress(options.env);
  // Beside a gateway already listening on every address, a second socket would take its port twice.
  const gatewayAlsoOn = device?.listenToo && network.host === undefined ? device.host : undefined;
  const moduleListeners = new Set<http.ServerResponse>();
  const gatewayOptions: DevGatewayOptions = {
    appId: settings.appId,
    secretKey: settings.secretKey,
    onCall: (call: GatewayCall) => announce(SIMULATOR_EVENTS.gateway, JSON.stringify(call)),
    host: network.host,
    alsoOn: gatewayAlsoOn,
    allowedOrigins: network.allowedOrigins,
    ...options.gateway,
  };
  let gateway = await startDevGateway(gatewayOptions);
  let scenarios = SCENARIO_LIST;
  const gatewayBaseUrl = `http://${localAddressOf(gatewayOptions.host)}:${gateway.port}/`;
  let override: Record<string, unknown> | undefined;
  const config = (): SimulatorConfig => ({
    settings: override ?? { ...settings, gatewayBaseUrl: settings.gatewayBaseUrl ?? gatewayBaseUrl },
    scenarios,
  });
  let server: StaticServer;
  try {
    server = await startStaticServer({
      mounts: {
        ...options.extraMounts,
        "/host/": options.bundles.hostDir,
        ...(device ? { [DEVICE_PAGE_PATH]: options.bundles.moduleDir } : {}),
        "/": options.bundles.moduleDir,
      },
      json: { [SIMULATOR_CONFIG_PATH]: config },
      eventStreams: {
        [SIMULATOR_EVENTS_PATH]: (response) => {
          listeners.add(response);
          // A simulator whose stream dropped (the server stopped) tries again each second, and sees a new run at once.
          response.write(`retry: ${SIMULATOR_RETRY_MS}\n\n`);
          void built.then(() => response.write(`event: ${SIMULATOR_EVENTS.ready}\ndata: \n\n`));
          // A simulator opened after a build failed hears of it too: it may be running the last good build.
          for (const failure of failures.values()) response.write(`event: ${SIMULATOR_EVENTS.buildFailed}\ndata: ${JSON.stringify(failure)}\n\n`);
          if (typeErrors.length > 0) response.write(`event: ${SIMULATOR_EVENTS.typeErrors}\ndata: ${JSON.stringify(typeErrors)}\n\n`);
          response.on("close", () => listeners.delete(response));
        },
      },
      ...(device
        ? {
            openEventStreams: {
              [DEVICE_EVENTS_PATH]: (response: http.ServerResponse) => {
                moduleListeners.add(response);
                response.write(`retry: ${SIMULATOR_RETRY_MS}\n\n`);
                response.on("close", () => moduleListeners.delete(response));
              },
            },
            alsoOn: device.listenToo ? device.host : undefined,
          }
        : {}),
      port: options.port,
      // The module's own folder name (.dev/module/) is a likely guess too.
      bareModuleRedirect: options.redirectBareModule ? { paths: ["/", "/index.html", "/module", "/module/", "/module/index.html"], to: "/host/?notice=alone" } : undefined,
    });
  } catch (error) {
    await gateway.close();
    throw error;
  }
  // The simulator's page calls the gateway from its own origin, by either loopback name.
  const simulatorOrigins = [server.origin, server.origin.replace("127.0.0.1", "localhost")];
  const deviceLoop: DeviceLoop | undefined = device && {
    pageUrl: `${devicePageOrigin(device, server.port)}${DEVICE_PAGE_PATH}`,
    pageOrigin: devicePageOrigin(device, server.port),
    gatewayBaseUrl: deviceGatewayBaseUrl(device, gateway.port),
  };
  const allowedPages = [...simulatorOrigins, ...(deviceLoop ? [deviceLoop.pageOrigin] : [])];
  gateway.allowOrigins(allowedPages);
  const moduleGatewayOrigin = new URL(settings.gatewayBaseUrl ?? gatewayBaseUrl).origin;
  return {
    get gateway() {
      return gateway;
    },
    server,
    moduleGatewayOrigin,
    moduleConnectOrigins: [moduleGatewayOrigin, ...(deviceLoop ? [new URL(deviceLoop.gatewayBaseUrl).origin, deviceLoop.pageOrigin] : [])],
    device: deviceLoop,
    gatewayAllowedOrigins: [...allowedPages, ...(gatewayOptions.allowedOrigins ?? [])],
    async restartGateway(fresh) {
      // The same port, so the settings the simulator hands over stay right.
      const port = gateway.port;
      await gateway.close();
      gateway = await fresh.startDevGateway({ ...gatewayOptions, port });
      gateway.allowOrigins(allowedPages);
      scenarios = fresh.scenarios;
    },
    simulatorUrl(params) {
      const query = params ? `?${new URLSearchParams(params).toString()}` : "";
      return `${server.origin}/host/${query}`;
    },
    setSettings(settings) {
      override = settings;
    },
    announceRebuild(which) {
      if (which !== "gateway") failures.delete(which);
      announce(SIMULATOR_EVENTS.rebuilt, which);
      if (which === "module") for (const response of moduleListeners) response.write(`event: rebuilt\ndata: module\n\n`);
    },
    announceBuildFailure(failure) {
      failures.set(failure.which, failure);
      announce(SIMULATOR_EVENTS.buildFailed, JSON.stringify(failure));
    },
    announceTypeErrors(errors) {
      typeErrors = errors;
      announce(SIMULATOR_EVENTS.typeErrors, JSON.stringify(errors));
    },
    simulatorsListening: () => listeners.size,
    async close() {
      await Promise.all([server.close(), gateway.close()]);
    },
  };
}
