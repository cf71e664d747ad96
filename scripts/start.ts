// npm start: builds the module and the simulator, starts the dev gateway and
// serves both, with a container open on a fixture warehouse.
import { DEFAULT_WAREHOUSE_CODE } from "../gateway/fixtures";
import { buildBundles, startDevStack } from "./dev_stack";

function portFrom(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === "") return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const port = portFrom("PORT") ?? 5173;
const gatewayPort = portFrom("GATEWAY_PORT") ?? 8787;

console.log("Building the module and the host simulator …");
const bundles = await buildBundles({ mode: "development" });
let stack;
try {
  stack = await startDevStack({ bundles, port, gateway: { port: gatewayPort } });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(code === "EADDRINUSE" ? `A port is taken (${String(error)}); set PORT or GATEWAY_PORT.` : String(error));
  process.exit(1);
}
const running = stack;
console.log(`Dev gateway: ${running.gateway.baseUrl}`);
console.log("Host simulator, with the warehouse page open on a fixture warehouse:");
console.log(running.simulatorUrl({ whCode: DEFAULT_WAREHOUSE_CODE, accountCode: "A001", sso_ticket: "dev-ticket" }));
console.log("Press Ctrl-C to stop.");

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  running.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
