/** What the dev server tells the simulator: the settings to hand over and the codes it knows. */
export interface SimulatorConfig {
  settings: Record<string, unknown>;
  warehouseCodes: string[];
}

export const SIMULATOR_CONFIG_PATH = "/__host/config.json";
export const DEFAULT_PAGE_NAME = "wareHouseDetailPage";
