// The oldest engines the shipped pages run in. The build names them, so it
// lowers whatever syntax they lack; the floor test parses the built scripts
// with the newest ECMAScript edition both of them read.

/** Android System WebView's major version (its Chromium's) and iOS's major version (its WebKit is Safari's of the same number). */
export const ENGINE_FLOORS = { androidWebView: 91, ios: 14 } as const;

/** Vite's build targets for those engines. */
export const BUILD_TARGETS = [`chrome${ENGINE_FLOORS.androidWebView}`, `safari${ENGINE_FLOORS.ios}`];

/**
 * The newest ECMAScript edition whose syntax both floors parse: Safari 14
 * has all of ES2021 (`??=` among it) but not ES2022's class fields.
 */
export const FLOOR_ECMA_VERSION = 2021;
