// npm start: development builds of the module and the simulator into .dev/
// (never dist/), rebuilt on every edit; the dev gateway; both served on
// loopback with a container open on a fixture warehouse.
import { rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { DEFAULT_WAREHOUSE_CODE } from "../gateway/fixtures";
import { SETTING_NAMES, settingProblem } from "../src/config/settings_check";
import { gatewayNetwork, type GatewayNetwork } from "../gateway/gateway_network";
import { SETTING_VARIABLES, startDevStack, watchBundles } from "./dev_stack";
import { claimFolder } from "./dev_lock";
import { deviceAddress, DEVICE_HOST_VARIABLE, type DeviceAddress } from "./device_address";
import { loadFreshGateway, watchSources } from "./gateway_reload";
import { portProblems } from "./port_check";
import { roundLines, watchTypes } from "./type_watch";

const DEV_DIR = fileURLToPath(new URL("../.dev/", import.meta.url));
/** Beside .dev/, which each run empties. */
const LOCK_PATH = fileURLToPath(new URL("../.dev.lock", import.meta.url));

function fail(line: string, code: number): never {
  console.error(line);
  process.exit(code);
}

/** The settings in force, echoed once the servers listen: where the gateway is, and whom it lets in. */
function settingsInForce(
  network: GatewayNetwork,
  device: DeviceAddress | undefined,
  stack: { gateway: { baseUrl: string }; gatewayAllowedOrigins: readonly string[] },
): string[] {
  const where = network.host === undefined ? "on loopback" : `on ${network.host} (GATEWAY_HOST)`;
  const alsoOn = device?.listenToo && network.host === undefined ? ` and on ${device.host} (${DEVICE_HOST_VARIABLE})` : "";
  const whose = device ? "the simulator's and the device page's" : "the simulator's";
  return [
    `Dev gateway: ${stack.gateway.baseUrl}, listening ${where}${alsoOn}.`,
    `Dev gateway allows the page origins: ${stack.gatewayAllowedOrigins.join(", ")}${network.allowedOrigins.length > 0 ? "" : ` (${whose}; GATEWAY_ALLOWED_ORIGINS adds more)`}.`,
  ];
}

function portFrom(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === "") return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`${name} must be a port number from 0 to 65535, not "${text}"`, 2);
  return port;
}

/** A setting given in the environment must have its form; the line names the variable, never its value. */
function checkSettingsInEnvironment(): void {
  for (const setting of SETTING_NAMES) {
    const variable = SETTING_VARIABLES[setting];
    const value = process.env[variable];
    if (value === undefined || value === "") continue;
    const problem = settingProblem(setting, value);
    if (problem) fail(`${variable} ${problem}.`, 2);
  }
}

checkSettingsInEnvironment();
const port = portFrom("PORT") ?? 5173;
const gatewayPort = portFrom("GATEWAY_PORT") ?? 8787;
let network: GatewayNetwork;
try {
  network = gatewayNetwork();
} catch (error) {
  fail(String((error as Error).message), 2);
}
if (network.warning) console.warn(network.warning);
let device: DeviceAddress | undefined;
try {
  device = deviceAddress();
} catch (error) {
  fail(String((error as Error).message), 2);
}
if (device?.listenToo && !device.host.startsWith("127.")) {
  console.warn(`${DEVICE_HOST_VARIABLE}=${device.host} serves the module and the dev gateway, with its dev credentials and no TLS, to every machine that can reach this address.`);
}
// Before .dev/ is touched: a run that cannot serve must not pull the files from under one that does.
const taken = await portProblems([
  { port, whose: "the simulator", variable: "PORT" },
  { port: gatewayPort, host: network.host, whose: "the dev gateway", variable: "GATEWAY_PORT", hostVariable: "GATEWAY_HOST" },
]);
if (taken.length > 0) fail(taken.join("\n"), 1);
const bundles = { moduleDir: `${DEV_DIR}module`, hostDir: `${DEV_DIR}host` };
// The servers first, still without touching .dev/: the lock then names the port really bound (PORT=0
// takes any free one), and the module's build may connect only where the dev gateway really listens.
let stack: Awaited<ReturnType<typeof startDevStack>>;
// A simulator left open from an earlier run reconnects as soon as the server listens, and waits for this.
let firstBuildsDone!: () => void;
const built = new Promise<void>((resolve) => (firstBuildsDone = resolve));
try {
  stack = await startDevStack({ bundles, port, gateway: { port: gatewayPort }, redirectBareModule: true, built });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  fail(code === "EADDRINUSE" ? `A port is taken (${String(error)}); set PORT or GATEWAY_PORT (0 takes any free port).` : String(error), 1);
}
const claim = await claimFolder(LOCK_PATH, { pid: process.pid, port: stack.server.port });
if ("heldBy" in claim) {
  await stack.close();
  fail(`npm start is already running in this folder (process ${claim.heldBy.pid}, the simulator on port ${claim.heldBy.port}); it keeps serving. Stop it first.`, 1);
}
process.on("exit", () => claim.release());

await rm(DEV_DIR, { recursive: true, force: true });
console.log("Building the module and the host simulator into .dev/ …");
const watching = await watchBundles(
  bundles,
  (which) => {
    console.log(`Rebuilt the ${which === "module" ? "module" : "simulator"}; the simulator reloads it.`);
    stack.announceRebuild(which);
  },
  (failure) => {
    const where = failure.file ? ` at ${failure.file}${failure.line ? `:${failure.line}:${failure.column ?? 1}` : ""}` : "";
    console.error(`The ${failure.which === "module" ? "module" : "simulator"} did not build${where}: ${failure.message}`);
    if (failure.frame) console.error(failure.frame);
    stack.announceBuildFailure(failure);
  },
  stack.moduleConnectOrigins,
  { devicePage: device !== undefined },
).catch(async (error: unknown) => {
  await stack.close();
  throw error;
});
const running = stack;
firstBuildsDone();
// The builds strip types without checking them: the type check runs beside them, into the overlay too.
let typeErrorCount: number | undefined;
const typeWatch = watchTypes(fileURLToPath(new URL("..", import.meta.url)), (errors) => {
  for (const line of roundLines(typeErrorCount, errors)) (errors.length > 0 ? console.error : console.log)(line);
  typeErrorCount = errors.length;
  running.announceTypeErrors(errors);
});
for (const line of settingsInForce(network, device, running)) console.log(line);
if (running.device) {
  console.log(`Device loop (${DEVICE_HOST_VARIABLE}): a debug host loads ${running.device.pageUrl} and hands the module gatewayBaseUrl ${running.device.gatewayBaseUrl};`);
  console.log(`  its origin checks allow ${running.device.pageOrigin} in a debug build only. The page reloads itself after each build.`);
}
console.log("Host simulator, with the warehouse page open on a fixture warehouse:");
console.log(running.simulatorUrl({ whCode: DEFAULT_WAREHOUSE_CODE, accountCode: "A001", sso_ticket: "dev-ticket" }));
// An edit of gateway/ restarts the dev gateway on its port, from the edited code.
let restarting = Promise.resolve();
const gatewayWatch = watchSources(fileURLToPath(new URL("../gateway/", import.meta.url)), () => {
  restarting = restarting.then(async () => {
    try {
      await running.restartGateway(await loadFreshGateway());
      console.log("Restarted the dev gateway with the edited gateway/.");
      running.announceRebuild("gateway");
    } catch (error) {
      console.error(`The dev gateway did not restart: ${String(error)}`);
    }
  });
});
console.log("Edits in src/ and host/ rebuild and reload; an edit of gateway/ restarts the dev gateway. Press Ctrl-C to stop.");

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  gatewayWatch.close();
  typeWatch.close();
  Promise.all([watching.close(), running.close()]).then(() => {
    // The terminal's own "^C" ends the line before it: this one starts a line of its own.
    console.log(`\nnpm start stopped: the simulator (port ${running.server.port}) and the dev gateway (port ${running.gateway.port}) are closed.`);
    process.exit(0);
  });
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
