// Everything the simulator saw, in one list: the bridge messages, the dev
// gateway's calls, the module's console lines and toasts, errors, the loads
// its policy refused, the dev server going and coming back, and a mark
// at each start of the module. Bridge messages come from the host core's
// traffic log (already masked); the rest is recorded here, each text with its
// credential pairs masked (a console line of the engine's own, an error that
// quotes a reply), so that neither the list nor its Copy/Save JSON shows one.
import { maskSecretPairs } from "./deep_mask";
import type { GatewayCall } from "./sim_config";
import type { TrafficEntry } from "./traffic_log";

export const TIMELINE_KINDS = ["bridge", "gateway", "console", "toast", "error", "policy", "server", "reload"] as const;
export type TimelineKind = (typeof TIMELINE_KINDS)[number];

export interface TimelineEntry {
  /** Stable across redraws: a key for the list. */
  key: string;
  kind: TimelineKind;
  /** The clock's reading when it happened. */
  time: number;
  /** Milliseconds since the latest reload mark before it. */
  at: number;
  /** One line: what it was. */
  summary: string;
  /** The whole record (a message, the headers), masked. */
  detail: string;
  /** For bridge messages: the host core's number and direction. */
  n?: number;
  direction?: TrafficEntry["direction"];
}

type OwnEntry = Omit<TimelineEntry, "at">;

export interface TimelineOptions {
  now?: () => number;
  /** The clock's reading for a time in milliseconds since 1970 (the gateway's, on the same machine). */
  fromWallClock?: (epochMs: number) => number;
  /** How many of its own entries to keep. */
  limit?: number;
}

/** A compact size: 512 B, 3.1 kB, 2.9 MB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

export class Timeline {
  readonly #now: () => number;
  readonly #fromWallClock: (epochMs: number) => number;
  readonly #limit: number;
  readonly #own: OwnEntry[] = [];
  /** Entries kept from before the simulator itself was rebuilt, shown first, as they were. */
  #earlier: TimelineEntry[] = [];
  #count = 0;
  /** Bridge messages at or before this clock reading were cleared. */
  #clearedAt = -Infinity;

  constructor(options: TimelineOptions = {}) {
    this.#now = options.now ?? (() => performance.now());
    this.#fromWallClock = options.fromWallClock ?? ((epochMs) => epochMs - performance.timeOrigin);
    this.#limit = options.limit ?? 1000;
  }

  /** Puts back what an earlier page of the simulator showed. */
  restoreEarlier(entries: readonly TimelineEntry[]): void {
    this.#earlier = entries.map((entry) => ({
      ...entry,
      key: `earlier-${entry.key}`,
      summary: maskSecretPairs(entry.summary),
      detail: maskSecretPairs(entry.detail),
    }));
  }

  markReload(why: string): void {
    this.#add("reload", why, "");
  }

  gatewayCall(call: GatewayCall): void {
    const status = call.status === null ? "no reply" : String(call.status);
    const summary = `${call.method} ${call.path} → ${status} · ${call.ms} ms · ${formatBytes(call.bytes)}`;
    // Reported when the exchange is over: placed where it began, among what the module did meanwhile.
    const began = Math.min(this.#now(), this.#fromWallClock(call.startedAt));
    this.#add("gateway", summary, JSON.stringify({ request: call.requestHeaders, response: call.responseHeaders }), began);
  }

  consoleLine(level: string, text: string): void {
    this.#add("console", level === "log" ? text : `${level}: ${text}`, "");
  }

  toast(text: string): void {
    this.#add("toast", text, "");
  }

  error(summary: string, detail: string): void {
    this.#add("error", summary, detail);
  }

  /** A load or a connection the module's Content-Security-Policy refused. */
  policyRefusal(summary: string, detail: string): void {
    this.#add("policy", summary, detail);
  }

  /** The dev server went away, or came back. */
  serverState(summary: string): void {
    this.#add("server", summary, "");
  }

  clear(): void {
    this.#own.length = 0;
    this.#earlier = [];
    this.#clearedAt = this.#now();
  }

  /** Everything in order of time, each bridge message placed among the rest by its clock reading. */
  entries(traffic: readonly TrafficEntry[]): TimelineEntry[] {
    const bridge: OwnEntry[] = traffic
      .filter((entry) => entry.time > this.#clearedAt)
      .map((entry) => ({
        key: `bridge-${entry.n}`,
        kind: "bridge",
        time: entry.time,
        summary: `${entry.direction === "to-module" ? "→" : "←"} ${entry.topic}`,
        detail: entry.text,
        n: entry.n,
        direction: entry.direction,
      }));
    const merged: OwnEntry[] = [];
    let b = 0;
    for (const own of this.#own) {
      while (b < bridge.length && bridge[b]!.time <= own.time) merged.push(bridge[b++]!);
      merged.push(own);
    }
    merged.push(...bridge.slice(b));
    let start = merged[0]?.time ?? 0;
    const now: TimelineEntry[] = merged.map((entry) => {
      if (entry.kind === "reload") start = entry.time;
      return { ...entry, at: Math.round(entry.time - start) };
    });
    return [...this.#earlier, ...now];
  }

  #add(kind: TimelineKind, summary: string, detail: string, time = this.#now()): void {
    const entry = { key: `${kind}-${++this.#count}`, kind, time, summary: maskSecretPairs(summary), detail: maskSecretPairs(detail) };
    // Kept in order of time: an entry placed in the past goes back past the later ones.
    let at = this.#own.length;
    while (at > 0 && this.#own[at - 1]!.time > time) at--;
    this.#own.splice(at, 0, entry);
    if (this.#own.length > this.#limit) this.#own.splice(0, this.#own.length - this.#limit);
  }
}

/** Whether an entry shows under a filter: any of its words, in any case; an empty filter shows all. */
export function matchesFilter(entry: TimelineEntry, filter: string): boolean {
  const wanted = filter.trim().toLowerCase();
  if (wanted === "") return true;
  return `${entry.kind} ${entry.summary} ${entry.detail}`.toLowerCase().includes(wanted);
}
