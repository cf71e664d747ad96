// What WKWebView gives a page whose host registered a script message
// handler, played in WebKitGTK (whose MiniBrowser registers none): the page
// finds `webkit.messageHandlers.trondleHost.postMessage(text)` before its
// own script runs. The channel is the one emulation the simulator and the
// Chromium suites use (host/native_channels.ts); what it hears goes into a
// relay's outbox, which webkit_ios_host.ts empties over WebDriver into the
// host core in the test process. The host's messages go the other way by a
// call of the module's `trondleHostDeliver` with the text as an argument, as
// `callAsyncJavaScript` does.
//
// The page is the production build with exactly two changes:
//  1. one classic inline <script> (IOS_CHANNEL_SCRIPT) right before the
//     module's <script type="module">, so it runs first, on every load;
//  2. that script's sha256 hash added in front of the hashes already in the
//     Content-Security-Policy's script-src, so the policy lets it run.
// Nothing else: connect-src, style-src and the module's script are the
// build's own (the loopback gateway is already allowed by the test build).
import { createHash } from "node:crypto";
import { nativeChannelScript } from "../../../host/native_channels";
import { HOST_CHANNEL_NAME, IOS_DELIVERY_FUNCTION } from "../../../src/platform/host_bridge/transport";

/** The page-side end of the relay, a property of `window` that only WebDriver scripts use. */
export const RELAY_NAME = "__webkitTestRelay";

/** Where the shared iOS channel sends each text the page posts: into the relay's outbox. */
const RELAY_POST = "__webkitTestRelayPost";
/** Where the shared channel leaves its own delivery; the relay calls the module's delivery function itself, to see a throw. */
const CHANNEL_DELIVER = "__webkitTestChannelDeliver";

/** One thing the page handed the relay: a message posted to the host, or a console line. */
export type RelayEntry = { kind: "post"; text: string } | { kind: "console"; text: string };

/** Runs in the page, before the channel and the module's script, on every load. Uses nothing from outside itself. */
function installRelay(relayName: string, postName: string): void {
  const outbox: Array<{ kind: "post" | "console"; text: string }> = [];
  let wake: (() => void) | undefined;
  const put = (entry: { kind: "post" | "console"; text: string }) => {
    outbox.push(entry);
    wake?.();
  };
  Object.defineProperty(window, postName, { value: (text: string) => put({ kind: "post", text }) });
  // WebDriver has no console log in WebKitGTK: every line is copied to the relay, then printed as before.
  const levels = ["log", "info", "warn", "error", "debug"] as const;
  for (const level of levels) {
    const print = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      put({ kind: "console", text: args.map((arg) => (typeof arg === "string" ? arg : String(arg))).join(" ") });
      print(...args);
    };
  }
  Object.defineProperty(window, relayName, {
    value: {
      /** Everything put since the last take, as soon as there is something, or nothing after `waitMs`. */
      take(waitMs: number): Promise<Array<{ kind: "post" | "console"; text: string }>> {
        return new Promise((resolve) => {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const finish = () => {
            clearTimeout(timer);
            wake = undefined;
            resolve(outbox.splice(0));
          };
          if (outbox.length > 0) return finish();
          wake = finish;
          timer = setTimeout(finish, waitMs);
        });
      },
    },
  });
}

/** The script's exact text: the page runs it and its policy names its hash. */
export const IOS_CHANNEL_SCRIPT =
  `(${installRelay.toString()})(${JSON.stringify(RELAY_NAME)}, ${JSON.stringify(RELAY_POST)});` +
  nativeChannelScript("ios", { channel: HOST_CHANNEL_NAME, delivery: IOS_DELIVERY_FUNCTION }, RELAY_POST, CHANNEL_DELIVER);

/** A script's CSP source: its sha256 hash. */
export const scriptHashSource = (script: string) => `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;

// The module's script element, inline or naming its file.
const MODULE_SCRIPT_TAG = '<script type="module"';
const POLICY_SCRIPT_SRC = /(<meta http-equiv="Content-Security-Policy" content="[^"]*?script-src )/;

/** The built page with `script` run before the module's script and allowed by the page's policy. */
export function withChannelScript(html: string, script: string): string {
  if (/<\/script/i.test(script)) throw new Error("withChannelScript: the script holds a </script, which would end its element early");
  const moduleTags = html.split(MODULE_SCRIPT_TAG).length - 1;
  if (moduleTags !== 1) throw new Error(`withChannelScript: expected one ${MODULE_SCRIPT_TAG}> in the built page, found ${moduleTags}`);
  if (!POLICY_SCRIPT_SRC.test(html)) throw new Error("withChannelScript: the built page has no Content-Security-Policy with a script-src");
  return html
    .replace(POLICY_SCRIPT_SRC, (directive) => `${directive}${scriptHashSource(script)} `)
    .replace(MODULE_SCRIPT_TAG, () => `<script>${script}</script>${MODULE_SCRIPT_TAG}`);
}
