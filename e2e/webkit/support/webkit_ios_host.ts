// The native side of an iOS host for a page in WebKitGTK: the host core in
// the test process, joined to the page through one WebDriver session.
//
// One relay round is one asynchronous WebDriver script. It first calls the
// module's delivery function once for each message the host sent since the
// last round, in order, the message as an argument (never pasted into
// script source), as `callAsyncJavaScript` does; then it waits, in the page,
// until the page has posted something (or a short while has passed) and
// brings back everything posted and printed. The host core answers at once,
// so the next round delivers the answers. WebDriver scripts are not subject
// to the page's Content-Security-Policy, so the page's policy stays as built.
import { HostCore } from "../../../host/host_core";
import { memoryStore } from "../../../host/host_store";
import { IOS_DELIVERY_FUNCTION } from "../../../src/platform/host_bridge/transport";
import { RELAY_NAME, type RelayEntry } from "./ios_channel";
import type { WebDriverSession } from "./webdriver";

/** How long a round waits in the page for a post before it hands the session to other commands. */
const ROUND_WAIT_MS = 40;

interface RoundResult {
  /** False when the page had no relay or no delivery function yet (a module that has not started, or never will): nothing was delivered. */
  delivered: boolean;
  entries: RelayEntry[];
  /** What the delivery function threw, one text per throw. */
  failures: string[];
  /** A mark of the page's document: a new one is a new start. */
  documentMark?: string;
}

/** The page side of one round. Its arguments: the messages, the relay's name, the delivery function's name, the wait. */
const ROUND_SCRIPT = `
const [messages, relayName, deliveryName, waitMs, done] = arguments;
const relay = window[relayName];
const deliver = window[deliveryName];
if (!relay) {
  setTimeout(() => done({ delivered: false, entries: [], failures: [] }), waitMs);
  return;
}
// Without the module's delivery function nothing can be delivered, but what the page posts and prints is still taken.
const delivered = typeof deliver === "function" || messages.length === 0;
const failures = [];
if (typeof deliver === "function") {
  for (const message of messages) {
    try { deliver(message); } catch (error) { failures.push(String(error)); }
  }
}
// A mark of this document, so the host hears of a new one as a navigation commit tells it.
window.__hostDocumentMark = window.__hostDocumentMark || String(Math.random());
const documentMark = window.__hostDocumentMark;
relay.take(waitMs).then((entries) => done({ delivered, entries, failures, documentMark }));
`;

interface Outgoing {
  data: unknown;
  delivered?: () => void;
}

export class WebKitIosHost {
  readonly core: HostCore;
  readonly session: WebDriverSession;
  /** Every console line the page printed, in order, across reloads. */
  readonly consoleLines: string[] = [];
  /** What the module's delivery function threw: it never should. */
  readonly deliveryFailures: string[] = [];
  /** A round that failed (a session gone, a script timed out) and stopped the relay. */
  readonly relayErrors: unknown[] = [];
  #toPage: Outgoing[] = [];
  #documentMark: string | undefined;
  #running = false;
  #loop: Promise<void> | undefined;

  constructor(session: WebDriverSession, settings: unknown) {
    this.session = session;
    this.core = new HostCore({
      settings: () => settings,
      store: memoryStore(),
      send: (text) => void this.#toPage.push({ data: text }),
    });
  }

  /** Loads the page and starts relaying. */
  async load(url: string): Promise<void> {
    await this.session.navigate(url);
    if (this.#running) return;
    this.#running = true;
    this.#loop = this.#relay();
  }

  /** Hands the page any value, as a native host could; resolves once it was delivered. */
  deliverRaw(data: unknown): Promise<void> {
    return new Promise((resolve) => this.#toPage.push({ data, delivered: resolve }));
  }

  async #relay(): Promise<void> {
    while (this.#running) {
      const batch = this.#toPage.splice(0);
      let result: RoundResult;
      try {
        result = await this.session.executeAsync<RoundResult>(ROUND_SCRIPT, [
          batch.map((message) => message.data),
          RELAY_NAME,
          IOS_DELIVERY_FUNCTION,
          ROUND_WAIT_MS,
        ]);
      } catch (error) {
        // Rounds never overlap a navigation (the session runs one command at
        // a time), so a failed round is a real fault: stop, and let the test say so.
        if (this.#running) this.relayErrors.push(error);
        this.#running = false;
        break;
      }
      if (!result.delivered) this.#toPage.unshift(...batch);
      else for (const message of batch) message.delivered?.();
      this.deliveryFailures.push(...result.failures);
      if (result.documentMark !== undefined && result.documentMark !== this.#documentMark) {
        this.#documentMark = result.documentMark;
        this.core.pageStarted();
      }
      for (const entry of result.entries) {
        if (entry.kind === "post") this.core.receive(entry.text);
        else this.consoleLines.push(entry.text);
      }
    }
  }

  /** Stops relaying; the page stays as it is until the next host loads it again. */
  async stop(): Promise<void> {
    this.#running = false;
    await this.#loop;
  }
}
