import { h, render } from "preact";
import type { ConnectionKind } from "../src/platform/host_bridge/protocol";
import { ErrorLocator, fetchScripts, stackPositions, type BuiltPosition } from "./error_location";
import { watchErrors, watchWindow, type CaughtError } from "./frame_watch";
import { linkToServer } from "./server_link";
import { HostCore } from "./host_core";
import { installNativeChannel } from "./native_channels";
import { HOST_CHANNEL_NAME, IOS_DELIVERY_FUNCTION } from "../src/platform/host_bridge/transport";
import { hostSimApi, type HostSimApi } from "./host_sim_api";
import { browserStore } from "./host_store";
import { ConnectionPanel } from "./panels/connection_panel";
import { ContainersPanel } from "./panels/containers_panel";
import { ErrorOverlay, type ShownError } from "./panels/error_overlay";
import { loadFailureNotice, Notices, settingsNotices, type Notice } from "./panels/notices";
import { OpenForm, paramsFromAddress } from "./panels/open_form";
import { Phone } from "./panels/phone";
import { ScenarioPanel } from "./panels/scenario_panel";
import { SettingsPanel } from "./panels/settings_panel";
import { StorePanel } from "./panels/store_panel";
import { TimelinePanel } from "./panels/timeline_panel";
import { DEVICES, addressFor, loadSession, saveSession, setupFromAddress, type Device, type Platform, type SessionState } from "./session_state";
import {
  DEFAULT_PAGE_NAME,
  SIMULATOR_CONFIG_PATH,
  SIMULATOR_EVENTS,
  SIMULATOR_EVENTS_PATH,
  type BuildFailure,
  type GatewayCall,
  type SimulatorConfig,
  type TypeCheckError,
  typeErrorPlace,
} from "./sim_config";
import { Timeline } from "./timeline";
import "./simulator.css";

declare global {
  interface Window {
    hostSim: HostSimApi;
  }
}

/**
 * The page to frame: the module, or another page of this server given as
 * `?module=/path` (benchmarks compare against a static page). Never another
 * origin; an address that is none, or of another origin, frames the module
 * and says why.
 */
function moduleUrl(search: string, here: string): { url: string; refused?: string } {
  const asked = new URLSearchParams(search).get("module");
  if (!asked) return { url: "/" };
  let origin: string;
  try {
    origin = new URL(asked, here).origin;
  } catch {
    return { url: "/", refused: `?module=${JSON.stringify(asked)} is not an address; the simulator frames the module (/) instead` };
  }
  if (origin !== new URL(here).origin) return { url: "/", refused: `?module=${JSON.stringify(asked)} is not of this server; the simulator frames the module (/) instead` };
  return { url: asked };
}

async function loadConfig(): Promise<SimulatorConfig> {
  try {
    const response = await fetch(SIMULATOR_CONFIG_PATH);
    if (response.ok) return (await response.json()) as SimulatorConfig;
  } catch {
    // Served without the dev server: the module will report the missing settings.
  }
  return { settings: {}, scenarios: [] };
}

interface SimulatorProps {
  platform: Platform;
  setPlatform: (platform: Platform) => void;
  device: Device;
  setDevice: (device: Device) => void;
  api: HostSimApi;
  config: SimulatorConfig;
  notices: Notice[];
  errors: ShownError[];
  dismissError: (key: string | undefined) => void;
  crashed: ReadonlySet<string>;
  timeline: Timeline;
  clearTimeline: () => void;
  filter: string;
  setFilter: (filter: string) => void;
  reloadModule: () => void;
  mountScreen: (screen: HTMLElement | null) => void;
  openScenario: (code: string) => void;
}

function saveFile(json: string): void {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([json], { type: "application/json" }));
  link.download = `timeline-${new Date().toISOString().replace(/[:.]/g, "-")}.json`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}

function Simulator(props: SimulatorProps) {
  const { platform, setPlatform, device, setDevice, api, config, notices, reloadModule, mountScreen } = props;
  return (
    <div class="simulator">
      <header class="top">
        <h1>Host simulator</h1>
        <label>
          host{" "}
          <select name="platform" value={platform} onChange={(e) => setPlatform(e.currentTarget.value as Platform)}>
            <option value="frame">simulator frame</option>
            <option value="android">Android (web message listener)</option>
            <option value="ios">iOS (script message handler)</option>
          </select>
        </label>
        <label>
          screen{" "}
          <select name="device" value={device.name} onChange={(e) => setDevice(DEVICES.find((d) => d.name === e.currentTarget.value) ?? DEVICES[0])}>
            {DEVICES.map((d) => (
              <option key={d.name} value={d.name}>
                {d.name}
              </option>
            ))}
          </select>
        </label>
      </header>
      <ErrorOverlay errors={props.errors} dismiss={props.dismissError} />
      <main class="columns">
        <Phone device={device} platform={platform} label={api.taskDescription()?.label ?? "…"} back={() => api.back()} mountScreen={mountScreen} />
        <div class="panels" role="region" aria-label="host controls">
          <Notices notices={notices} />
          <TimelinePanel
            entries={props.timeline.entries(api.traffic())}
            filter={props.filter}
            setFilter={props.setFilter}
            clear={props.clearTimeline}
            copy={(json) => navigator.clipboard.writeText(json)}
            save={saveFile}
          />
          <ScenarioPanel scenarios={config.scenarios} open={props.openScenario} />
          <OpenForm api={api} codes={config.scenarios.map((s) => s.code)} initial={paramsFromAddress(location.search)} />
          <ContainersPanel api={api} reloadModule={reloadModule} crashed={props.crashed} />
          <ConnectionPanel api={api} />
          <StorePanel api={api} />
          <SettingsPanel settings={config.settings} />
        </div>
      </main>
    </div>
  );
}

/** The module's line for a page name it has no builder for. */
const NO_PAGE_BUILDER = /^HostBridge: no page builder for "(.*)"$/;

/**
 * What the simulator can see is wrong, with the console line of the module
 * that says the same. A page is missing only when the module says it has no
 * builder for it: an empty container box may as well be a page that crashed.
 */
function currentNotices(api: HostSimApi, config: SimulatorConfig, missingPages: ReadonlySet<string>, nativeRefused: boolean, serverGone: boolean): Notice[] {
  const notices: Notice[] = [];
  if (serverGone) {
    notices.push({
      text: "The dev server is gone (npm start stopped?): edits are not built, nothing reloads and the dev gateway does not answer. Start it again; this page comes back by itself.",
    });
  }
  if (nativeRefused) {
    notices.push({
      text: "This build of the module does not let the simulator play a native host: only a development build does (npm start). Switch the host to the simulator frame.",
      line: '(none: the module keeps asking "ready" every 2 s)',
    });
  }
  if (new URLSearchParams(location.search).get("notice") === "alone") {
    notices.push({
      text: "The module was opened alone, without a host: it has no bridge, so it shows an empty page. It runs here, in the simulator, instead.",
      line: 'RootApp: BridgeError: "ready" has no host',
    });
  }
  notices.push(...settingsNotices(config.settings));
  const failed = api.loadFailures().at(-1);
  if (failed) notices.push(loadFailureNotice(failed));
  if (!api.answering()) {
    notices.push({
      text: "The host is set not to answer bridge calls: a page opened now ends in 网络错误! after the 5 s call deadline.",
      line: '请求异常: HttpFailure [other]: "store.get" got no answer in 5000 ms',
    });
  }
  for (const container of api.containers()) {
    if (!missingPages.has(container.pageName)) continue;
    notices.push({
      text: `The module has no page named "${container.pageName}": container ${container.uniqueId} stays empty.`,
      line: `HostBridge: no page builder for "${container.pageName}"`,
    });
  }
  return notices;
}

/** "file:line:column", as editors and terminals link it. */
const position = (file: string, line: number, column: number) => `${file}:${line}:${column}`;

async function start(): Promise<void> {
  const root = document.getElementById("simulator")!;
  let resolveReady!: (ready: Promise<void>) => void;
  const pending = new Promise<Promise<void>>((resolve) => (resolveReady = resolve));
  // Scripts may wait on `ready` before the config has loaded.
  window.hostSim = { ready: pending.then((ready) => ready) } as HostSimApi;

  // Errors of the simulator itself, from its first moment.
  const errors: ShownError[] = [];
  const crashed = new Set<string>();
  /** The page names the module's current document said it has no builder for. */
  const missingPages = new Set<string>();
  let errorCount = 0;
  const locator = new ErrorLocator(fetchScripts());
  const timeline = new Timeline();
  // The panels redraw a little after a burst of traffic, not inside it: the
  // module shares this thread, and a real host answers without holding it up.
  // Defined first: an error of the set-up below is shown with the rest.
  let redraw: ReturnType<typeof setTimeout> | undefined;
  let draw: () => void = () => undefined;
  const refresh = () => {
    if (redraw === undefined) redraw = setTimeout(() => ((redraw = undefined), draw()), 100);
  };
  const showError = async (source: "module" | "simulator", caught: CaughtError) => {
    const positions: BuiltPosition[] = stackPositions(caught.stack);
    if (caught.url && caught.line !== undefined) positions.push({ url: caught.url, line: caught.line, column: caught.column ?? 1 });
    const found = await locator.locate(positions).catch(() => undefined);
    const built = positions[0];
    const where = found ? position(found.file, found.line, found.column) : built ? position(built.url, built.line, built.column) : "(no position)";
    const same = errors.find((e) => e.source === source && e.message === caught.message && e.where === where);
    if (same) same.times++;
    else errors.push({ key: `e${++errorCount}`, source, message: caught.message, where, frame: found?.frame, times: 1 });
    timeline.error(`${source}: ${caught.message}`, where);
    refresh();
  };
  // Showing an error must never fail into another unhandled rejection, which would be shown again, and so on.
  watchErrors(window, (caught) => void showError("simulator", caught).catch(() => undefined));

  // Only a reload (a rebuild of the simulator, or the browser's reload) brings the set-up back;
  // an address typed or followed in this tab says what it wants itself.
  const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  const saved = navigation?.type === "reload" ? loadSession(sessionStorage) : undefined;
  const fromAddress = setupFromAddress(location.search);
  const config = await loadConfig();
  const framed = moduleUrl(location.search, location.href);
  const MODULE_URL = framed.url;
  if (framed.refused) {
    errors.push({ key: `e${++errorCount}`, source: "simulator", message: framed.refused, where: "the address (?module=)", times: 1 });
  }
  const iframe = document.createElement("iframe");
  iframe.title = "warehouse detail module";
  const moduleOrigin = new URL(MODULE_URL, location.href).origin;
  let platform: Platform = saved?.platform ?? fromAddress.platform ?? "frame";
  // The host's delivery into the module's window, once a native channel is installed there.
  let nativeDeliver: ((data: unknown) => void) | undefined;
  const deliverToModule = (text: string) => {
    if (platform === "frame") iframe.contentWindow?.postMessage(text, moduleOrigin);
    else nativeDeliver?.(text);
  };
  // A new document in the module's frame is a new start of the module, as a WebView's page-start callback tells a host.
  let moduleDocument: Document | null = null;
  const fromModule = (text: unknown) => {
    if (iframe.contentDocument !== moduleDocument) {
      moduleDocument = iframe.contentDocument;
      core.pageStarted();
    }
    core.receive(text);
    refresh();
  };
  // A development build of the module calls this before it looks for its host.
  let channelInstalled = false;
  let moduleLoaded = false;
  (window as unknown as { hostSimInstallChannel: (into: object) => void }).hostSimInstallChannel = (into) => {
    channelInstalled = true;
    nativeDeliver =
      platform === "frame" ? undefined : installNativeChannel(into, platform, { channel: HOST_CHANNEL_NAME, delivery: IOS_DELIVERY_FUNCTION }, fromModule);
  };
  const core = new HostCore({
    send: deliverToModule,
    settings: () => config.settings,
    store: browserStore(localStorage),
    onChange: refresh,
    now: () => performance.now(),
  });
  window.addEventListener("message", (event) => {
    // Only the module's own frame speaks for the module, and only over the frame channel.
    if (platform !== "frame" || event.source !== iframe.contentWindow || event.origin !== moduleOrigin) return;
    fromModule(event.data);
  });
  const api = { ...hostSimApi(core, refresh), ready: core.ready };
  window.hostSim = api;
  resolveReady(core.ready);

  // The module's frame is watched from here: its errors, console lines and
  // toasts, as soon as its window is reachable (a development build offers
  // itself early; any build speaks first or loads).
  const watchModule = () => {
    const moduleWindow = iframe.contentWindow as (Window & typeof globalThis) | null;
    if (!moduleWindow) return;
    try {
      watchWindow(moduleWindow, {
        onError(caught) {
          const onScreen = [...api.containers()].reverse().find((c) => !c.hidden);
          if (onScreen) crashed.add(onScreen.uniqueId);
          void showError("module", caught);
        },
        onConsole: (level, text) => {
          const missing = NO_PAGE_BUILDER.exec(text);
          if (missing) missingPages.add(missing[1]!);
          timeline.consoleLine(level, text);
          refresh();
        },
        onToast: (text) => (timeline.toast(text), refresh()),
        onPolicyRefusal: (refusal) => {
          const asked = refusal.url ? ` (asked at ${position(refusal.url, refusal.line ?? 1, refusal.column ?? 1)})` : "";
          timeline.policyRefusal(`module's policy refused ${refusal.blocked} (${refusal.directive})`, `${refusal.directive} does not allow ${refusal.blocked}${asked}`);
          refresh();
        },
      });
    } catch {
      // A page of another origin (never the module): nothing to watch.
    }
  };
  const install = (window as unknown as { hostSimInstallChannel: (into: object) => void }).hostSimInstallChannel;
  (window as unknown as { hostSimInstallChannel: (into: object) => void }).hostSimInstallChannel = (into) => {
    watchModule();
    install(into);
  };
  window.addEventListener("message", (event) => {
    if (event.source === iframe.contentWindow) watchModule();
  });

  const reloadModule = () => {
    channelInstalled = moduleLoaded = false;
    crashed.clear();
    missingPages.clear();
    for (let i = errors.length - 1; i >= 0; i--) if (errors[i]!.source === "module") errors.splice(i, 1);
    timeline.markReload("module reloaded");
    iframe.contentWindow?.location.reload();
    refresh();
  };
  // Under `npm start` the server says when a bundle was built anew: the module's
  // frame reloads (the host core sends it its open containers again), or, for
  // the simulator itself, the whole page; when a build failed, and each call
  // the dev gateway answered.
  /** Whether the dev server's event stream dropped and has not come back. */
  let serverGone = false;
  /** Whether a server came back after it was gone: its first "ready" reloads the simulator. */
  let waitingForNewRun = false;
  let leaving = false;
  // The browser's own reload too.
  addEventListener("beforeunload", () => (leaving = true));
  /** Reloads the whole simulator, its set-up kept for the next page. */
  const reloadSimulator = () => {
    leaving = true;
    saveNow();
    location.reload();
  };
  const clearBuildFailures = (source: ShownError["source"]) => {
    for (let i = errors.length - 1; i >= 0; i--) if (errors[i]!.source === source) errors.splice(i, 1);
  };
  if (typeof EventSource === "function") {
    linkToServer(SIMULATOR_EVENTS_PATH, {
      events: {
        [SIMULATOR_EVENTS.rebuilt]: (which) => {
          if (which === "module") {
            clearBuildFailures("module build");
            reloadModule();
          } else if (which === "gateway") {
            // Its scenarios may have changed: the picker shows the new list.
            timeline.markReload("dev gateway restarted");
            void loadConfig().then((next) => ((config.scenarios = next.scenarios), refresh()));
          } else {
            reloadSimulator();
          }
        },
        [SIMULATOR_EVENTS.buildFailed]: (data) => {
          const failure = JSON.parse(data) as BuildFailure;
          const source = failure.which === "module" ? "module build" : "simulator build";
          clearBuildFailures(source);
          const where = failure.file ? position(failure.file, failure.line ?? 1, failure.column ?? 1) : "(no file named)";
          errors.push({ key: `e${++errorCount}`, source, message: failure.message, where, frame: failure.frame, times: 1 });
          timeline.error(`${source} failed: ${failure.message}`, where);
          refresh();
        },
        // Each round of the type check replaces the last one's errors; a round without any clears them.
        [SIMULATOR_EVENTS.typeErrors]: (data) => {
          clearBuildFailures("type check");
          for (const error of JSON.parse(data) as TypeCheckError[]) {
            const where = typeErrorPlace(error);
            errors.push({ key: `e${++errorCount}`, source: "type check", message: error.message, where, times: 1 });
            timeline.error(`type check: ${error.message.split("\n")[0]}`, where);
          }
          refresh();
        },
        [SIMULATOR_EVENTS.ready]: () => {
          if (!waitingForNewRun) return;
          reloadSimulator();
        },
        [SIMULATOR_EVENTS.gateway]: (data) => {
          timeline.gatewayCall(JSON.parse(data) as GatewayCall);
          refresh();
        },
      },
      onGone: () => {
        // The stream of a page that reloads ends too: that is not the server.
        if (leaving) return;
        serverGone = true;
        timeline.serverState("dev server gone: no rebuilds, reloads or gateway calls until npm start runs again");
        refresh();
      },
      // A new run rebuilds everything and says again what failed; once its builds are ready, the simulator reloads from them.
      onBack: () => {
        serverGone = false;
        waitingForNewRun = true;
        timeline.serverState("dev server back: reloading once its builds are ready");
        refresh();
      },
    });
  }
  const mountScreen = (screen: HTMLElement | null) => {
    if (screen && iframe.parentElement !== screen) screen.appendChild(iframe);
  };
  let device: Device = saved?.device ?? fromAddress.device ?? DEVICES[0];
  let filter = saved?.filter ?? "";
  const sessionState = (): SessionState => ({
    containers: api.containers().map(({ pageName, params, hidden }) => ({ pageName, params, hidden })),
    device,
    platform,
    connectivity: api.connectivity(),
    answering: api.answering(),
    filter,
    timeline: timeline.entries(api.traffic()).slice(-300),
  });
  const saveNow = () => saveSession(sessionStorage, sessionState());
  addEventListener("pagehide", saveNow);
  const setPlatform = (next: Platform) => {
    platform = next;
    reloadModule();
  };
  draw = () => {
    const state = sessionState();
    saveSession(sessionStorage, { ...state, timeline: [] });
    const address = addressFor(location.href, state);
    if (address !== location.href) history.replaceState(null, "", address);
    render(
      <Simulator
        platform={platform}
        setPlatform={setPlatform}
        device={device}
        setDevice={(next) => ((device = next), refresh())}
        api={api}
        config={config}
        notices={currentNotices(api, config, missingPages, platform !== "frame" && moduleLoaded && !channelInstalled, serverGone)}
        errors={errors}
        dismissError={(key) => {
          for (let i = errors.length - 1; i >= 0; i--) if (key === undefined || errors[i]!.key === key) errors.splice(i, 1);
          refresh();
        }}
        crashed={crashed}
        timeline={timeline}
        clearTimeline={() => (timeline.clear(), draw())}
        filter={filter}
        setFilter={(next) => ((filter = next), draw())}
        reloadModule={reloadModule}
        mountScreen={mountScreen}
        openScenario={(code) => api.open(DEFAULT_PAGE_NAME, { whCode: code, accountCode: "A001", sso_ticket: "dev-ticket" })}
      />,
      root,
    );
  };

  // The set-up comes back as it was before a rebuild of the simulator, else as the address says.
  if (saved) {
    timeline.restoreEarlier(saved.timeline);
    timeline.markReload("simulator rebuilt: the set-up and the containers are back");
  }
  const connectivity: ConnectionKind | undefined = saved?.connectivity ?? fromAddress.connectivity;
  if (connectivity) api.setConnectivity(connectivity);
  const answering = saved?.answering ?? fromAddress.answering;
  if (answering !== undefined) api.setAnswering(answering);
  draw();
  iframe.addEventListener("load", () => {
    moduleLoaded = true;
    watchModule();
    refresh();
  });
  iframe.src = MODULE_URL;

  if (saved) {
    for (const container of saved.containers) {
      const id = api.open(container.pageName, container.params);
      if (container.hidden) api.hide(id);
    }
  } else {
    const initial = paramsFromAddress(location.search);
    if (initial) api.open(new URLSearchParams(location.search).get("page") ?? DEFAULT_PAGE_NAME, initial);
  }
}

void start();
