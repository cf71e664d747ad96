import { h, render } from "preact";
import { useState } from "preact/hooks";
import { HostCore } from "./host_core";
import { installNativeChannel } from "./native_channels";
import { HOST_CHANNEL_NAME, IOS_DELIVERY_FUNCTION } from "../src/platform/host_bridge/transport";
import { hostSimApi, type HostSimApi } from "./host_sim_api";
import { browserStore } from "./host_store";
import { ConnectionPanel } from "./panels/connection_panel";
import { ContainersPanel } from "./panels/containers_panel";
import { Notices, settingsNotices, type Notice } from "./panels/notices";
import { OpenForm, paramsFromAddress } from "./panels/open_form";
import { SettingsPanel } from "./panels/settings_panel";
import { StorePanel } from "./panels/store_panel";
import { TrafficPanel } from "./panels/traffic_panel";
import { DEFAULT_PAGE_NAME, SIMULATOR_CONFIG_PATH, SIMULATOR_EVENTS_PATH, type SimulatorConfig } from "./sim_config";
import "./simulator.css";

declare global {
  interface Window {
    hostSim: HostSimApi;
  }
}

/**
 * Which host the simulator plays: its own frame channel (postMessage to the
 * parent), or a native one installed in the module's window: Android's web
 * message listener object, or iOS's script message handler. The native ones
 * need a development build of the module (`npm start`), which lets the
 * simulator install them before it looks for its host.
 */
const PLATFORMS = ["frame", "android", "ios"] as const;
type Platform = (typeof PLATFORMS)[number];

/** The common Android screen sizes, in CSS pixels. */
const DEVICES = [
  { name: "360 × 640", width: 360, height: 640 },
  { name: "390 × 844", width: 390, height: 844 },
  { name: "412 × 915", width: 412, height: 915 },
] as const;

/**
 * The page to frame: the module, or another page of this server given as
 * `?module=/path` (benchmarks compare against a static page). Never another origin.
 */
function moduleUrl(search: string): string {
  const asked = new URLSearchParams(search).get("module");
  if (asked && new URL(asked, location.href).origin === location.origin) return asked;
  return "/";
}

async function loadConfig(): Promise<SimulatorConfig> {
  try {
    const response = await fetch(SIMULATOR_CONFIG_PATH);
    if (response.ok) return (await response.json()) as SimulatorConfig;
  } catch {
    // Served without the dev server: the module will report the missing settings.
  }
  return { settings: {}, warehouseCodes: [] };
}

interface SimulatorProps {
  platform: Platform;
  setPlatform: (platform: Platform) => void;
  api: HostSimApi;
  core: HostCore;
  config: SimulatorConfig;
  notices: Notice[];
  reloadModule: () => void;
  mountScreen: (screen: HTMLElement | null) => void;
}

function Simulator({ platform, setPlatform, api, core, config, notices, reloadModule, mountScreen }: SimulatorProps) {
  const [device, setDevice] = useState<(typeof DEVICES)[number]>(DEVICES[0]);
  const task = api.taskDescription();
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
      <main class="columns">
        <section class="phone" aria-label="phone" style={{ "--screen-w": `${device.width}px`, "--screen-h": `${device.height}px` }}>
          <div class="status-bar">{task ? task.label : "…"}</div>
          <div id="phone-screen" ref={mountScreen} />
          <div class="nav-bar">
            <button type="button" aria-label="system back" title="The system back button" onClick={() => api.back()}>
              ◁
            </button>
          </div>
        </section>
        <div class="panels" role="region" aria-label="host controls">
          <Notices notices={notices} />
          <OpenForm api={api} codes={config.warehouseCodes} initial={paramsFromAddress(location.search)} />
          <ContainersPanel api={api} reloadModule={reloadModule} />
          <ConnectionPanel api={api} />
          <StorePanel api={api} />
          <SettingsPanel settings={config.settings} />
          <TrafficPanel traffic={api.traffic()} clear={() => core.clearTrafficLog()} />
        </div>
      </main>
    </div>
  );
}

/** What the simulator can see is wrong, with the console line of the module that says the same. */
function currentNotices(api: HostSimApi, config: SimulatorConfig, frame: HTMLIFrameElement, nativeRefused: boolean): Notice[] {
  const notices: Notice[] = [];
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
  if (!api.answering()) {
    notices.push({
      text: "The host is set not to answer bridge calls: a page opened now ends in 网络错误! after the 5 s call deadline.",
      line: '请求异常: HttpFailure [other]: "store.get" got no answer in 5000 ms',
    });
  }
  const screen = frame.contentDocument;
  for (const container of api.containers()) {
    const box = screen?.querySelector(`[data-unique-id="${CSS.escape(container.uniqueId)}"]`);
    if (box && box.childElementCount === 0) {
      notices.push({
        text: `The module has no page named "${container.pageName}": container ${container.uniqueId} stays empty.`,
        line: `HostBridge: no page builder for "${container.pageName}"`,
      });
    }
  }
  return notices;
}

async function start(): Promise<void> {
  const root = document.getElementById("simulator")!;
  let resolveReady!: (ready: Promise<void>) => void;
  const pending = new Promise<Promise<void>>((resolve) => (resolveReady = resolve));
  // Scripts may wait on `ready` before the config has loaded.
  window.hostSim = { ready: pending.then((ready) => ready) } as HostSimApi;

  const config = await loadConfig();
  const MODULE_URL = moduleUrl(location.search);
  const iframe = document.createElement("iframe");
  iframe.title = "warehouse detail module";
  const moduleOrigin = new URL(MODULE_URL, location.href).origin;
  // The panels redraw a little after a burst of traffic, not inside it: the
  // module shares this thread, and a real host answers without holding it up.
  let redraw: ReturnType<typeof setTimeout> | undefined;
  const refresh = () => {
    if (redraw === undefined) redraw = setTimeout(() => ((redraw = undefined), draw()), 100);
  };
  const asked = new URLSearchParams(location.search).get("platform");
  let platform: Platform = PLATFORMS.find((p) => p === asked) ?? "frame";
  // The host's delivery into the module's window, once a native channel is installed there.
  let nativeDeliver: ((data: unknown) => void) | undefined;
  const deliverToModule = (text: string) => {
    if (platform === "frame") iframe.contentWindow?.postMessage(text, moduleOrigin);
    else nativeDeliver?.(text);
  };
  const fromModule = (text: unknown) => {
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

  const reloadModule = () => {
    channelInstalled = moduleLoaded = false;
    iframe.contentWindow?.location.reload();
  };
  // Under `npm start` the server says when a bundle was built anew: the module's
  // frame reloads (the host core sends it its open containers again), or, for
  // the simulator itself, the whole page.
  if (typeof EventSource === "function") {
    new EventSource(SIMULATOR_EVENTS_PATH).addEventListener("rebuilt", (event) => {
      if ((event as MessageEvent).data === "module") reloadModule();
      else location.reload();
    });
  }
  const mountScreen = (screen: HTMLElement | null) => {
    if (screen && iframe.parentElement !== screen) screen.appendChild(iframe);
  };
  const setPlatform = (next: Platform) => {
    platform = next;
    const address = new URL(location.href);
    address.searchParams.set("platform", next);
    history.replaceState(null, "", address);
    reloadModule();
    refresh();
  };
  const draw = () =>
    render(
      <Simulator
        platform={platform}
        setPlatform={setPlatform}
        api={api}
        core={core}
        config={config}
        notices={currentNotices(api, config, iframe, platform !== "frame" && moduleLoaded && !channelInstalled)}
        reloadModule={reloadModule}
        mountScreen={mountScreen}
      />,
      root,
    );
  draw();
  iframe.addEventListener("load", () => {
    moduleLoaded = true;
    refresh();
  });
  iframe.src = MODULE_URL;

  const initial = paramsFromAddress(location.search);
  if (initial) api.open(new URLSearchParams(location.search).get("page") ?? DEFAULT_PAGE_NAME, initial);
}

void start();
