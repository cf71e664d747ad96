// Hosts that break a rule: the host core behind an interposer that changes,
// drops or holds back what crosses it.
import type { HostInterposer } from "./native_host";

export type Json = Record<string, unknown>;

/** The prefix of a request id: the part before its last dash, new at every start of the page. */
export const prefixOf = (id: unknown) => (typeof id === "string" ? id.slice(0, id.lastIndexOf("-")) : "");

/**
 * A host that passes everything on, but lets `rewrite` change (or drop, with
 * undefined) each message it sends; `starts` counts the page's documents.
 */
export function rewriting(rewrite: (message: Json, method: string | undefined, starts: number) => Json | undefined): HostInterposer {
  const methods = new Map<string, string>();
  let starts = 0;
  return {
    toHost(text, forward) {
      const request = JSON.parse(text) as Json;
      methods.set(String(request.id), String(request.method));
      forward(text);
    },
    pageStarted(tell) {
      starts++;
      tell();
    },
    fromHost(text, deliver) {
      const message = JSON.parse(text) as Json;
      const out = rewrite(message, message.kind === "res" ? methods.get(String(message.id)) : undefined, starts);
      if (out) deliver(JSON.stringify(out));
    },
  };
}

/** A host that lets `keep` decide which requests it hears at all. */
export function hearing(keep: (request: Json, text: string) => boolean): HostInterposer {
  return {
    toHost(text, forward) {
      if (keep(JSON.parse(text) as Json, text)) forward(text);
    },
  };
}

