import type { ConnectionKind } from "../src/platform/host_bridge/protocol";
import type { CloseRequest, HostCore, OpenContainer, TrafficEntry } from "./host_core";

/** The simulator's scripting surface on `window.hostSim`, for tests and host teams. */
export interface HostSimApi {
  /** Resolves once the module has shaken hands. */
  ready: Promise<void>;
  open(pageName: string, params: Record<string, unknown>): string;
  close(uniqueId: string): boolean;
  show(uniqueId: string): boolean;
  /** Covers a container without closing it. */
  hide(uniqueId: string): boolean;
  /** Presses the system back button for the container on screen; returns its id. */
  back(): string | undefined;
  containers(): OpenContainer[];
  closeRequests(): CloseRequest[];
  setConnectivity(kind: ConnectionKind): void;
  connectivity(): ConnectionKind;
  /** While false the host never answers a bridge call. */
  setAnswering(answering: boolean): void;
  answering(): boolean;
  taskDescription(): { label: string; color: number } | undefined;
  /** Each time the page said its module's script did not load, oldest first. */
  loadFailures(): ReadonlyArray<{ file: string; reason: string }>;
  traffic(): TrafficEntry[];
  store: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    remove(key: string): void;
    entries(): Array<[string, unknown]>;
  };
}

export function hostSimApi(core: HostCore, refresh: () => void): HostSimApi {
  return {
    ready: core.ready,
    open: (pageName, params) => core.openContainer(pageName, params),
    close: (uniqueId) => core.closeContainer(uniqueId),
    show: (uniqueId) => core.showContainer(uniqueId),
    hide: (uniqueId) => core.hideContainer(uniqueId),
    back: () => core.pressBack(),
    containers: () => core.containers(),
    closeRequests: () => core.closeRequests(),
    setConnectivity: (kind) => core.setConnectivity(kind),
    connectivity: () => core.connectivity,
    setAnswering(answering) {
      core.answering = answering;
      refresh();
    },
    answering: () => core.answering,
    taskDescription: () => core.taskDescription,
    loadFailures: () => core.loadFailures,
    traffic: () => core.trafficLog(),
    store: {
      get: (key) => core.store.get(key),
      set(key, value) {
        // Kept as JSON, the way a host store would hold it.
        core.store.set(key, JSON.parse(JSON.stringify(value ?? null)));
        refresh();
      },
      remove(key) {
        core.store.remove(key);
        refresh();
      },
      entries: () => core.store.entries(),
    },
  };
}
