// The native hosts' channels, emulated the way their WebViews offer them to
// the page. One copy serves the simulator (which installs it in the module's
// frame) and the end-to-end tests in Chromium and WebKit (which run it in
// the page before any of the page's scripts, with the host core in the test
// process).
//
// - Android: `addWebMessageListener` injects an object with
//   `postMessage(text)`; the host's `replyProxy.postMessage(text)` arrives
//   as a message event (`data` is the text) on it, through
//   `addEventListener("message", …)` or `onmessage`.
// - iOS: a script message handler gives the page
//   `webkit.messageHandlers.<name>.postMessage(text)`; the host delivers by
//   calling the module's delivery function through `callAsyncJavaScript`,
//   the text passed as an argument.
//
// Neither WebView ever calls back inside the page's own call: the page's
// message reaches the host later, and the host's message reaches the page
// later, in the order they were sent.

export type NativePlatform = "android" | "ios";

export interface NativeChannelNames {
  /** Android's injected object and iOS's message handler. */
  channel: string;
  /** The page function an iOS host calls with each message. */
  delivery: string;
}

type MessageListener = (event: { data: unknown }) => void;

/**
 * Installs the platform's channel in `into` (a page's window) and returns
 * the host's way to hand the page one message. `toHost` hears every text
 * the page posts. Self-contained (it uses nothing outside its own body), so
 * a test can hand its source to the page as an init script.
 */
export function installNativeChannel(
  into: object,
  platform: NativePlatform,
  names: NativeChannelNames,
  toHost: (text: string) => void,
): (data: unknown) => void {
  const post = (message: unknown) => {
    // Both WebViews would carry other values too; the protocol sends texts only.
    if (typeof message !== "string") throw new TypeError(`${names.channel}.postMessage takes a text, not ${typeof message}`);
    queueMicrotask(() => toHost(message));
  };
  if (platform === "android") {
    const listeners = new Set<MessageListener>();
    let onmessage: MessageListener | null = null;
    const injected = {
      postMessage: post,
      addEventListener(type: string, listener: MessageListener) {
        if (type === "message") listeners.add(listener);
      },
      removeEventListener(type: string, listener: MessageListener) {
        if (type === "message") listeners.delete(listener);
      },
      get onmessage() {
        return onmessage;
      },
      set onmessage(listener) {
        onmessage = listener;
      },
    };
    Object.defineProperty(into, names.channel, { value: injected });
    return (data) =>
      queueMicrotask(() => {
        const event = { data };
        onmessage?.(event);
        for (const listener of [...listeners]) listener(event);
      });
  }
  Object.defineProperty(into, "webkit", { value: { messageHandlers: { [names.channel]: { postMessage: post } } } });
  return (data) =>
    queueMicrotask(() => {
      const deliver = (into as Record<string, unknown>)[names.delivery];
      // WebKit would report a missing function to the host's completion handler; the page hears nothing.
      if (typeof deliver === "function") deliver(data);
    });
}

/**
 * The same, as the source of a script that installs the channel in the
 * page's window, leaves the host's delivery as `window[deliverName]`, and
 * sends what the page posts to the page function `postName` (a binding the
 * test exposes).
 */
export function nativeChannelScript(platform: NativePlatform, names: NativeChannelNames, postName: string, deliverName: string): string {
  const toHost = `(text) => window[${JSON.stringify(postName)}](text)`;
  const install = `(${installNativeChannel.toString()})(window, ${JSON.stringify(platform)}, ${JSON.stringify(names)}, ${toHost})`;
  return `Object.defineProperty(window, ${JSON.stringify(deliverName)}, { value: ${install} });`;
}
