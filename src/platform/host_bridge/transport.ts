// How messages reach the host. On Android the host injects a message object
// (a WebView web message listener, registered for the module's own origin
// only); in the simulator the module runs in an iframe and the host is the
// parent window.

/** The name under which an Android host injects its message object. */
export const ANDROID_OBJECT_NAME = "trondleHost";

export interface HostTransport {
  send(text: string): void;
  /** Every message that passed the sender check. */
  listen(onMessage: (data: unknown) => void): void;
}

/** What a WebView web message listener injects into the page. */
interface InjectedMessageObject {
  postMessage(message: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

function injectedObject(scope: object): InjectedMessageObject | undefined {
  const candidate = (scope as Record<string, unknown>)[ANDROID_OBJECT_NAME];
  if (candidate && typeof (candidate as InjectedMessageObject).postMessage === "function") {
    return candidate as InjectedMessageObject;
  }
  return undefined;
}

function androidTransport(object: InjectedMessageObject): HostTransport {
  return {
    send: (text) => object.postMessage(text),
    // The native side only hands this object messages from the host itself.
    listen: (onMessage) => object.addEventListener("message", (event) => onMessage(event.data)),
  };
}

export function parentWindowTransport(
  self: Window,
  allowedOrigins: readonly string[],
  onForeign: (origin: string) => void,
): HostTransport {
  const parent = self.parent;
  return {
    send(text) {
      // Posting once per allowed origin: the browser delivers only to the one
      // the parent really has, so nothing reaches a foreign parent.
      for (const origin of allowedOrigins) parent.postMessage(text, origin);
    },
    listen(onMessage) {
      self.addEventListener("message", (event: MessageEvent) =>
        event.source === parent && allowedOrigins.includes(event.origin) ? onMessage(event.data) : onForeign(event.origin),
      );
    },
  };
}

/**
 * The allowed host origins: the build's list (VITE_HOST_ORIGINS, comma
 * separated) or else the module's own origin. Never taken from the page address.
 */
export function allowedHostOrigins(self: Window, buildList: string | undefined): string[] {
  // Without a list from the build this folds to the own origin alone.
  const fromBuild = buildList ? buildList.split(",").map((origin) => origin.trim()).filter(Boolean) : [];
  return fromBuild.length > 0 ? fromBuild : [self.location.origin];
}

export function detectTransport(
  scope: typeof globalThis,
  onForeign: (origin: string) => void,
): HostTransport | undefined {
  const injected = injectedObject(scope);
  if (injected) return androidTransport(injected);
  const self = (scope as { window?: Window }).window;
  if (self && self.parent && self.parent !== self) {
    const origins = allowedHostOrigins(self, import.meta.env.VITE_HOST_ORIGINS as string | undefined);
    return parentWindowTransport(self, origins, onForeign);
  }
  return undefined;
}
