// The simulator, the module and the dev gateway together on loopback: what
// `npm start` runs, and what the end-to-end tests and benchmarks run against.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../gateway/dev_settings";
import { startDevGateway, type DevGateway, type DevGatewayOptions } from "../gateway/dev_gateway";
import { FIXTURE_WAREHOUSES } from "../gateway/fixtures";
import { SCENARIOS } from "../gateway/scenarios";
import { SIMULATOR_CONFIG_PATH, type SimulatorConfig } from "../host/sim_config";
import { startStaticServer, type StaticServer } from "./static_server";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

export interface BuiltBundles {
  moduleDir: string;
  hostDir: string;
}

type BuildMode = "production" | "development";

/** Runs a Vite build in a mode: Vite decides dev or production by NODE_ENV, whatever the mode says. */
async function buildIn(mode: BuildMode, config: Parameters<typeof build>[0]): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = mode;
  try {
    await build({ ...config, mode, logLevel: "warn" });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** Builds the module as the host ships it; "development" keeps the debug ribbon and skips minifying. */
export async function buildModule(outDir: string, mode: BuildMode = "production"): Promise<void> {
  await buildIn(mode, {
    configFile: `${projectRoot}vite.config.ts`,
    root: projectRoot,
    build: { outDir, ...(mode === "development" ? { minify: false } : {}) },
  });
}

/** Builds the module and the simulator. */
export async function buildBundles(options: { moduleDir?: string; hostDir?: string; mode?: BuildMode } = {}): Promise<BuiltBundles> {
  const moduleDir = options.moduleDir ?? `${projectRoot}dist`;
  const hostDir = options.hostDir ?? `${projectRoot}dist-host`;
  const mode = options.mode ?? "production";
  await buildModule(moduleDir, mode);
  await buildIn(mode, { configFile: `${projectRoot}host/vite.config.ts`, build: { outDir: hostDir } });
  return { moduleDir, hostDir };
}

/** The settings the simulator hands over: from the environment, else the dev gateway's dev values. */
export function deploymentSettings(gateway: DevGateway, env: NodeJS.ProcessEnv = process.env) {
  return {
    gatewayBaseUrl: env.GATEWAY_BASE_URL ?? gateway.baseUrl,
    appId: env.GATEWAY_APP_ID ?? DEV_APP_ID,
    secretKey: env.GATEWAY_APP_SECRET ?? DEV_SECRET_KEY,
  };
}

export interface DevStack {
  readonly gateway: DevGateway;
  readonly server: StaticServer;
  /** The simulator's address, opening a container with these parameters at load. */
  simulatorUrl(params?: Record<string, string>): string;
  /** Replaces the settings the simulator hands over (tests of bad settings). */
  setSettings(settings: Record<string, unknown> | undefined): void;
  close(): Promise<void>;
}

export async function startDevStack(options: {
  bundles: BuiltBundles;
  port?: number;
  gateway?: DevGatewayOptions;
  env?: NodeJS.ProcessEnv;
  /** More folders to serve, by URL prefix (benchmark fixtures). */
  extraMounts?: Record<string, string>;
}): Promise<DevStack> {
  const gateway = await startDevGateway(options.gateway);
  let override: Record<string, unknown> | undefined;
  const config = (): SimulatorConfig => ({
    settings: override ?? deploymentSettings(gateway, options.env),
    warehouseCodes: [...Object.keys(FIXTURE_WAREHOUSES), ...Object.keys(SCENARIOS)],
  });
  let server: StaticServer;
  try {
    server = await startStaticServer({
      mounts: { ...options.extraMounts, "/host/": options.bundles.hostDir, "/": options.bundles.moduleDir },
      json: { [SIMULATOR_CONFIG_PATH]: config },
      port: options.port,
    });
  } catch (error) {
    await gateway.close();
    throw error;
  }
  return {
    gateway,
    server,
    simulatorUrl(params) {
      const query = params ? `?${new URLSearchParams(params).toString()}` : "";
      return `${server.origin}/host/${query}`;
    },
    setSettings(settings) {
      override = settings;
    },
    async close() {
      await Promise.all([server.close(), gateway.close()]);
    },
  };
}
