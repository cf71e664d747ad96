import { BOOT_REQUESTS_GLOBAL } from "../src/boot/boot_handoff";
import { startBootRequests, type BootConstants } from "../src/boot/boot_requests";
import { SETTING_NAMES, SETTING_PATTERNS } from "../src/config/settings_check";
import { FIND_BY_CODE_PATH, FOCUS_PROGRAM_CODE } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { DEFAULT_CLIENT_OPTIONS } from "../src/platform/http_client";
import { HANDOVER_GLOBAL } from "../src/platform/host_bridge/capabilities";
import { PROTOCOL_VERSION } from "../src/platform/host_bridge/protocol";

/** The module's names and forms the boot script works with, from the module's own sources. */
export const BOOT_CONSTANTS: BootConstants = {
  handover: HANDOVER_GLOBAL,
  requests: BOOT_REQUESTS_GLOBAL,
  version: PROTOCOL_VERSION,
  pageName: WAREHOUSE_PAGE_NAME,
  path: FIND_BY_CODE_PATH,
  program: FOCUS_PROGRAM_CODE,
  contentType: DEFAULT_CLIENT_OPTIONS.contentType,
  forms: SETTING_NAMES.map((name) => [SETTING_PATTERNS[name].source, SETTING_PATTERNS[name].flags] as const),
};

/** The boot script's source before minifying: `startBootRequests` called with the constants. */
export function bootSource(): string {
  return `(${startBootRequests.toString()})(window, ${JSON.stringify(BOOT_CONSTANTS)});`;
}
