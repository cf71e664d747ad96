import { BOOT_REQUESTS_GLOBAL } from "../src/boot/boot_handoff";
import { startBootRequests, type BootConstants } from "../src/boot/boot_requests";
import { SETTING_NAMES, SETTING_PATTERNS } from "../src/config/settings_check";
import { FIND_BY_CODE_PATH, FOCUS_PROGRAM_CODE } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { MAX_STORED_AUTHORIZATION_CHARS } from "../src/net/interceptors/token_interceptor";
import { DEFAULT_CLIENT_OPTIONS, HEADER_VALUE_FORM } from "../src/platform/http_client";
import { BASIC_CODE_KEY, TOKEN_KEY } from "../src/platform/stored_keys";
import { HANDOVER_GLOBAL } from "../src/platform/host_bridge/capabilities";
import { CONNECTION_KINDS, MAX_ID_CHARS, PROTOCOL_VERSION } from "../src/platform/host_bridge/protocol";

/** The module's names and forms the boot script works with, from the module's own sources. */
export const BOOT_CONSTANTS: BootConstants = {
  handover: HANDOVER_GLOBAL,
  requests: BOOT_REQUESTS_GLOBAL,
  version: PROTOCOL_VERSION,
  pageName: WAREHOUSE_PAGE_NAME,
  path: FIND_BY_CODE_PATH,
  program: FOCUS_PROGRAM_CODE,
  contentType: DEFAULT_CLIENT_OPTIONS.contentType,
  tokenKey: TOKEN_KEY,
  basicKey: BASIC_CODE_KEY,
  maxAuthorization: MAX_STORED_AUTHORIZATION_CHARS,
  headerValue: HEADER_VALUE_FORM,
  forms: SETTING_NAMES.map((name) => SETTING_PATTERNS[name]),
  maxId: MAX_ID_CHARS,
  // The error interceptor stops a request on "none".
  online: CONNECTION_KINDS.filter((kind) => kind !== "none"),
};

/** A constant as JavaScript source: a regular expression as its literal, anything else as JSON. */
const literal = (value: unknown): string =>
  value instanceof RegExp ? String(value) : Array.isArray(value) ? `[${value.map(literal).join(",")}]` : JSON.stringify(value);

/**
 * The boot script's source before minifying: `startBootRequests`, called on
 * the window, with every `constants.name` in it replaced by the value, so
 * that the minifier can fold them in.
 */
export function bootSource(): string {
  const body = startBootRequests.toString().replace(/\bconstants\.(\w+)/g, (_whole, name: string) => {
    if (!(name in BOOT_CONSTANTS)) throw new Error(`boot script: no constant ${name}`);
    return literal(BOOT_CONSTANTS[name as keyof BootConstants]);
  });
  // Only the parameter itself may remain: the built call passes no constants.
  if (body.match(/\bconstants\b/g)?.length !== 1) throw new Error("boot script: a use of the constants is left unreplaced");
  return `(${body})(window);`;
}
