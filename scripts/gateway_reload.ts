// npm start restarts the dev gateway when gateway/ is edited: the edited
// files are loaded anew (a fresh module graph each time, so a changed
// scenario takes effect without stopping npm start).
import { watch } from "node:fs";
import { tsImport } from "tsx/esm/api";
import type { startDevGateway } from "../gateway/dev_gateway";
import type { Scenario } from "../gateway/scenario_list";

export interface FreshGateway {
  startDevGateway: typeof startDevGateway;
  scenarios: readonly Scenario[];
}

/** The gateway's code and its scenario list, loaded anew from disk. */
export async function loadFreshGateway(): Promise<FreshGateway> {
  const gateway = (await tsImport("../gateway/dev_gateway.ts", import.meta.url)) as typeof import("../gateway/dev_gateway");
  const list = (await tsImport("../gateway/scenario_list.ts", import.meta.url)) as typeof import("../gateway/scenario_list");
  return { startDevGateway: gateway.startDevGateway, scenarios: list.SCENARIO_LIST };
}

/**
 * Calls `onEdit` once for each burst of changes to the TypeScript files under
 * `dir` (an editor's save is several events), `settleMs` after the last one.
 */
export function watchSources(dir: string, onEdit: () => void, settleMs = 150): { close(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watcher = watch(dir, { recursive: true }, (_event, name) => {
    if (name && !/\.tsx?$/.test(String(name))) return;
    clearTimeout(timer);
    timer = setTimeout(onEdit, settleMs);
  });
  return {
    close() {
      clearTimeout(timer);
      watcher.close();
    },
  };
}
