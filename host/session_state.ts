// The simulator's set-up, kept where it outlives a rebuild of the simulator
// (the tab's session storage) and written into the address, so the address
// alone opens the same set-up elsewhere.
import { CONNECTION_KINDS, type ConnectionKind } from "../src/platform/host_bridge/protocol";
import { isPlainObject } from "../src/platform/is_plain_object";
import type { TimelineEntry } from "./timeline";

/**
 * Which host the simulator plays: its own frame channel (postMessage to the
 * parent), or a native one installed in the module's window: Android's web
 * message listener object, or iOS's script message handler. The native ones
 * need a development build of the module (`npm start`), which lets the
 * simulator install them before it looks for its host.
 */
export const PLATFORMS = ["frame", "android", "ios"] as const;
export type Platform = (typeof PLATFORMS)[number];

/** The common phone screen sizes, in CSS pixels. */
export const DEVICES = [
  { name: "360 × 640", width: 360, height: 640 },
  { name: "390 × 844", width: 390, height: 844 },
  { name: "412 × 915", width: 412, height: 915 },
] as const;
export type Device = (typeof DEVICES)[number];

export interface SavedContainer {
  pageName: string;
  params: Record<string, unknown>;
  hidden: boolean;
}

export interface SessionState {
  containers: SavedContainer[];
  device: Device;
  platform: Platform;
  connectivity: ConnectionKind;
  answering: boolean;
  filter: string;
  timeline: TimelineEntry[];
}

const STORAGE_KEY = "hostSim.session";
/** The address's names for the set-up. */
const ADDRESS = { platform: "platform", screen: "screen", connection: "connection", answering: "answering" } as const;

const screenName = (device: Device) => `${device.width}x${device.height}`;
const deviceFrom = (text: string | null | undefined) => DEVICES.find((d) => screenName(d) === text || d.name === text);

/** What the address asks for; what it leaves out stays undefined. */
export function setupFromAddress(search: string): Partial<Pick<SessionState, "device" | "platform" | "connectivity" | "answering">> {
  const query = new URLSearchParams(search);
  const platform = PLATFORMS.find((p) => p === query.get(ADDRESS.platform));
  const connectivity = CONNECTION_KINDS.find((kind) => kind === query.get(ADDRESS.connection));
  const answering = query.get(ADDRESS.answering);
  return {
    ...(platform ? { platform } : {}),
    ...(deviceFrom(query.get(ADDRESS.screen)) ? { device: deviceFrom(query.get(ADDRESS.screen))! } : {}),
    ...(connectivity ? { connectivity } : {}),
    ...(answering === "0" || answering === "1" ? { answering: answering === "1" } : {}),
  };
}

/**
 * The address for a set-up: the page's parameters of the container on
 * screen and the set-up's choices, beside whatever else the address had.
 */
export function addressFor(current: string, state: Omit<SessionState, "timeline" | "filter">): string {
  const address = new URL(current);
  const query = address.searchParams;
  query.set(ADDRESS.platform, state.platform);
  query.set(ADDRESS.screen, screenName(state.device));
  query.set(ADDRESS.connection, state.connectivity);
  if (state.answering) query.delete(ADDRESS.answering);
  else query.set(ADDRESS.answering, "0");
  const onScreen = [...state.containers].reverse().find((c) => !c.hidden);
  for (const key of ["whCode", "accountCode", "sso_ticket"]) {
    const value = onScreen?.params[key];
    if (typeof value === "string") query.set(key, value);
    else if (onScreen) query.delete(key);
  }
  return address.toString();
}

function isSavedContainer(value: unknown): value is SavedContainer {
  return isPlainObject(value) && typeof value.pageName === "string" && isPlainObject(value.params) && typeof value.hidden === "boolean";
}

/** The state an earlier page of this tab saved, if any and if readable. */
export function loadSession(storage: Storage): SessionState | undefined {
  let saved: unknown;
  try {
    saved = JSON.parse(storage.getItem(STORAGE_KEY) ?? "null");
  } catch {
    return undefined;
  }
  if (!isPlainObject(saved) || !Array.isArray(saved.containers) || !saved.containers.every(isSavedContainer)) return undefined;
  return {
    containers: saved.containers,
    device: deviceFrom(typeof saved.device === "string" ? saved.device : undefined) ?? DEVICES[0],
    platform: PLATFORMS.find((p) => p === saved.platform) ?? "frame",
    connectivity: CONNECTION_KINDS.find((kind) => kind === saved.connectivity) ?? "wifi",
    answering: saved.answering !== false,
    filter: typeof saved.filter === "string" ? saved.filter : "",
    timeline: Array.isArray(saved.timeline) ? (saved.timeline as TimelineEntry[]) : [],
  };
}

export function saveSession(storage: Storage, state: SessionState): void {
  try {
    storage.setItem(STORAGE_KEY, JSON.stringify({ ...state, device: screenName(state.device) }));
  } catch {
    // Storage full or refused: the set-up still works, it only will not survive a rebuild.
  }
}
