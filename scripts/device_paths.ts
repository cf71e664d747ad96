// The dev server's paths of the device loop: where a debug host loads the
// module, and where its page hears of a rebuild. Imported by the page's
// reload script too, so it holds nothing of Node.

/** Where a device's debug host loads the module from the dev server: the module's build, never the simulator. */
export const DEVICE_PAGE_PATH = "/device/";

/** The stream a device's page hears "rebuilt" on: no settings, no gateway calls, nothing secret. */
export const DEVICE_EVENTS_PATH = "/__module/events";
