// The boot script: the one script at the top of the page's head. The build
// puts this function's text there, each `constants.name` replaced by its
// value, so it has no reference outside itself and uses only what the oldest
// supported WebViews run as written.
import type { StartedRequest } from "../platform/http_client/early_request";

/** What the boot script needs to know of the module, passed in by the build. */
export interface BootConstants {
  /** The global the host's document-start script leaves its hand-over under. */
  handover: string;
  /** The global the boot script leaves its requests under, for the module to take. */
  requests: string;
  version: number;
  pageName: string;
  path: string;
  program: string;
  contentType: string;
  /** The two stored keys the token interceptor reads, token first. */
  tokenKey: string;
  basicKey: string;
  /** The longest "Authorization" the chain sends from a stored value, and the form of any header value. */
  maxAuthorization: number;
  headerValue: RegExp;
  /** The settings' forms (gatewayBaseUrl, appId, secretKey), as the module checks them. */
  forms: readonly RegExp[];
  /** The longest uniqueId the module takes. */
  maxId: number;
  /** The connection kinds the chain sends on: with any other it answers without sending. */
  online: readonly string[];
}

/** One request the boot script started, with the uniqueId of the handed-over container it is for. */
export type BootRequest = StartedRequest & { id: string };

/**
 * Starts the warehouse request of every handed-over warehouse container,
 * while the document is still parsing, exactly as the request chain would
 * send it: same address, headers and body. It sends nothing the chain would
 * not: a hand-over the module would drop, settings the module refuses, or an
 * "Authorization" or a connection the mirror does not settle, send nothing.
 * Any fault, in a hand-over of any shape, ends it with nothing started; the
 * module then goes its own way, as without it. The
 * window is typed loosely on purpose: the hand-over may be of any shape, and
 * every read of it may fail; the one `try` holds that.
 */
export function startBootRequests(w: Record<string, any>, constants: BootConstants): void {
  const started: BootRequest[] = [];
  try {
    // Read as the module reads it, once, as JSON data: a getter or a trap that throws, a cycle or a
    // value JSON cannot carry anywhere in it makes the module drop it whole, and this send nothing.
    const handover = JSON.parse(JSON.stringify(w[constants.handover]));
    const settings = handover.settings;
    const mirror = handover.mirror;
    const store = mirror.store;
    const url = settings.gatewayBaseUrl;
    const values = [url, settings.appId, settings.secretKey];
    for (let i = 0; i < 3; i++) if (typeof values[i] != "string" || !constants.forms[i]!.test(values[i])) return;
    const address = new URL(url);
    if (handover.v !== constants.version || address.username || address.password) return;
    // The chain sends only on a connection; a mirror that does not say one is there leaves it to ask the host first.
    if (!constants.online.includes(mirror.connectivity)) return;
    // The token interceptor's choice, from the mirror alone: the token, else the basic code, else none.
    // A stored value the chain would not send (too long, or no header value) counts as absent, as there.
    const usable = (value: string) => value.length <= constants.maxAuthorization && constants.headerValue.test(value);
    const token = store[constants.tokenKey];
    const basic = store[constants.basicKey];
    let authorization: string | undefined;
    if (typeof token == "string" && usable(token)) authorization = token;
    else if ((token === null || typeof token == "string") && typeof basic == "string") {
      if (usable("Basic " + basic)) authorization = "Basic " + basic;
    } else if ((token !== null && typeof token != "string") || basic !== null) return;
    // Every container as `container.created` carries it, each uniqueId once, before anything leaves:
    // the module drops a hand-over with any other, and its pages then send their own requests.
    const ids = new Set<string>();
    for (const { uniqueId, pageName, params, hidden } of handover.containers) {
      const paramsMap = params && typeof params == "object" && !Array.isArray(params);
      const idOk = typeof uniqueId == "string" && uniqueId && uniqueId.length <= constants.maxId && !ids.has(uniqueId);
      if (!idOk || typeof pageName != "string" || !paramsMap || (hidden !== undefined && typeof hidden != "boolean")) return;
      ids.add(uniqueId);
    }
    for (const container of handover.containers) {
      if (container.pageName !== constants.pageName) continue;
      const params = container.params;
      const ticket = params.sso_ticket;
      // A ticket the chain refuses to send goes nowhere from here either.
      if (ticket != null && !constants.headerValue.test(String(ticket))) continue;
      const headers: Record<string, string> = { AppId: values[1], AppSecret: values[2], "content-type": constants.contentType };
      if (ticket != null) headers.sso_ticket = String(ticket);
      if (authorization !== undefined) headers.Authorization = authorization;
      const body = JSON.stringify({
        code: params.whCode ?? null,
        focusProgramCode: constants.program,
        sso_ticket: ticket ?? null,
        accountCode: params.accountCode ?? null,
      });
      const controller = new AbortController();
      const start = w.performance.now();
      const target = url + constants.path;
      const method = "POST";
      const reply: Promise<Response> = w.fetch(target, { method, headers, body, signal: controller.signal, redirect: "manual" });
      const request: BootRequest = { id: container.uniqueId, method, url: target, headers, body, start, controller, reply };
      // When the headers came, for the chain's receive time-out; the module reads the outcome, and
      // until it does, a failure is no unhandled rejection.
      reply.then(() => (request.answered = w.performance.now()), () => undefined);
      started.push(request);
    }
    w[constants.requests] = started;
  } catch {
    for (const request of started) request.controller.abort();
  }
}
