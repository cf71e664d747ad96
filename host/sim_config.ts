/** What the dev server tells the simulator: the settings to hand over and the gateway's scenarios. */
export interface SimulatorConfig {
  settings: Record<string, unknown>;
  /** Every warehouse code the dev gateway knows, with what it answers, in one line each. */
  scenarios: readonly Scenario[];
}

export type { Scenario } from "../gateway/scenario_list";
import type { Scenario } from "../gateway/scenario_list";

export const SIMULATOR_CONFIG_PATH = "/__host/config.json";
/**
 * Server-sent events, the channel the live reload uses:
 * - "rebuilt" with "module" or "host" after `npm start` rebuilt that part,
 *   or "gateway" after it restarted the dev gateway for an edit of gateway/;
 * - "build-failed" with a BuildFailure (JSON) when a rebuild stopped on an error;
 * - "gateway" with a GatewayCall (JSON) for each request the dev gateway answered;
 * - "type-errors" with the TypeCheckError list (JSON) of each round of the type check, empty when it passes;
 * - "ready" on each stream once the run's first builds are in their folders
 *   (at once for a stack of finished builds): a simulator that saw the
 *   server go and come back reloads then, from the new run's builds.
 */
export const SIMULATOR_EVENTS_PATH = "/__host/events";

export const SIMULATOR_EVENTS = { rebuilt: "rebuilt", buildFailed: "build-failed", gateway: "gateway", typeErrors: "type-errors", ready: "ready" } as const;

/** A rebuild that stopped: where, and what the compiler said. */
export interface BuildFailure {
  which: "module" | "host";
  message: string;
  /** Relative to the project's root, when the compiler named it. */
  file?: string;
  line?: number;
  column?: number;
  /** The lines around the fault, as the compiler quoted them. */
  frame?: string;
}

/** One error of the type check (`tsc`), which the builds do not run. */
export interface TypeCheckError {
  /** Relative to the project's root; none for an error of the program as a whole (a missing type library). */
  file?: string;
  line?: number;
  column?: number;
  /** "TS2322: Type 'string' is not assignable to type 'number'.", with its further lines. */
  message: string;
}

/** Where a type error is, as editors and terminals link it; an error of the program as a whole names tsconfig.json. */
export function typeErrorPlace(error: TypeCheckError): string {
  return error.file === undefined ? "tsconfig.json (the program as a whole)" : `${error.file}:${error.line ?? 1}:${error.column ?? 1}`;
}

export type { GatewayCall } from "../gateway/request_report";

export { WAREHOUSE_PAGE_NAME as DEFAULT_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
