/** What the dev server tells the simulator: the settings to hand over and the codes it knows. */
export interface SimulatorConfig {
  settings: Record<string, unknown>;
  warehouseCodes: string[];
}

export const SIMULATOR_CONFIG_PATH = "/__host/config.json";
/** Server-sent events: "rebuilt" with "module" or "host" after `npm start` rebuilt that part. */
export const SIMULATOR_EVENTS_PATH = "/__host/events";
export { WAREHOUSE_PAGE_NAME as DEFAULT_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
