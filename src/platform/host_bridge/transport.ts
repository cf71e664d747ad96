// How messages reach the host. On Android the host injects a message object
// (a WebView web message listener, registered for the module's own origin
// only); on iOS the host registers a script message handler and delivers
// its messages by calling the module's delivery function through
// `callAsyncJavaScript`, the text passed as an argument; in
// the simulator the module runs in an iframe and the host is the parent
// window. They are tried in that order.

import { print } from "../console";

/** The name under which a host offers its channel: Android's injected object, iOS's message handler. */
export const HOST_CHANNEL_NAME = "trondleHost";

/**
 * The function an iOS host calls, with `callAsyncJavaScript`, to hand the
 * module one message text. The module defines it once, unchangeable; the
 * page's Content-Security-Policy lets no other script run to call it.
 */
export const IOS_DELIVERY_FUNCTION = "trondleHostDeliver";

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

/** The candidate if it can post messages: the one test of a channel on either platform. */
function withPostMessage<T extends { postMessage: unknown }>(candidate: unknown): T | undefined {
  return candidate && typeof (candidate as T).postMessage === "function" ? (candidate as T) : undefined;
}

function injectedObject(scope: object): InjectedMessageObject | undefined {
  return withPostMessage((scope as Record<string, unknown>)[HOST_CHANNEL_NAME]);
}

function androidTransport(object: InjectedMessageObject): HostTransport {
  return {
    send: (text) => object.postMessage(text),
    // The native side only hands this object messages from the host itself.
    listen: (onMessage) => object.addEventListener("message", (event) => onMessage(event.data)),
  };
}

/** What a WKWebView script message handler offers the page. */
interface ScriptMessageHandler {
  postMessage(message: string): void;
}

function scriptMessageHandler(scope: object): ScriptMessageHandler | undefined {
  const webkit = (scope as { webkit?: { messageHandlers?: Record<string, unknown> } }).webkit;
  return withPostMessage(webkit?.messageHandlers?.[HOST_CHANNEL_NAME]);
}

/**
 * Defines the delivery function, unchangeable. A script that ran first and
 * defined one of its own is told in one line: its function is replaced and
 * locked where the engine allows, and where it does not (one made
 * unchangeable first) the host cannot reach the module, which says so
 * rather than fail to start.
 */
function defineDelivery(scope: object, deliver: (text: unknown) => void, log: (line: string) => void): void {
  const earlier = Object.getOwnPropertyDescriptor(scope, IOS_DELIVERY_FUNCTION);
  try {
    // Stated outright: defining a name that exists keeps its old attributes, writable ones included.
    Object.defineProperty(scope, IOS_DELIVERY_FUNCTION, { value: deliver, writable: false, configurable: false });
  } catch (error) {
    return log(`HostBridge: ${IOS_DELIVERY_FUNCTION} was defined first by another script and cannot be replaced (${String(error)}); the host's messages cannot reach the module`);
  }
  if (earlier) log(`HostBridge: ${IOS_DELIVERY_FUNCTION} was defined first by another script; the module's own replaces it`);
}

function iosTransport(scope: object, handler: ScriptMessageHandler, log: (line: string) => void): HostTransport {
  return {
    send: (text) => handler.postMessage(text),
    listen: (onMessage) => defineDelivery(scope, (text: unknown) => onMessage(text), log),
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
  const own = [self.location.origin];
  if (!buildList) return own;
  const fromBuild = buildList.split(",").map((origin) => origin.trim()).filter(Boolean);
  return fromBuild.length > 0 ? fromBuild : own;
}

/**
 * Development builds only: the host simulator can play a native host. It
 * offers, on its own window, to install that platform's channel in the
 * module's window before the module looks for one.
 */
function letSimulatorInstallChannel(scope: typeof globalThis): void {
  try {
    const parent = (scope as { parent?: { hostSimInstallChannel?: (into: object) => void } }).parent;
    if (parent !== scope) parent?.hostSimInstallChannel?.(scope);
  } catch {
    // a parent of another origin: not the simulator
  }
}

export function detectTransport(
  scope: typeof globalThis,
  onForeign: (origin: string) => void,
  log: (line: string) => void = print,
): HostTransport | undefined {
  if (import.meta.env.DEV) letSimulatorInstallChannel(scope);
  const injected = injectedObject(scope);
  if (injected) return androidTransport(injected);
  const handler = scriptMessageHandler(scope);
  if (handler) return iosTransport(scope, handler, log);
  const self = (scope as { window?: Window }).window;
  if (self && self.parent && self.parent !== self) {
    const origins = allowedHostOrigins(self, import.meta.env.VITE_HOST_ORIGINS as string | undefined);
    return parentWindowTransport(self, origins, onForeign);
  }
  return undefined;
}
