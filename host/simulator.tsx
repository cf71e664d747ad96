import { h, render } from "preact";
import { useState } from "preact/hooks";
import { MASK } from "../src/platform/credential_mask";
import { CONNECTION_KINDS, type ConnectionKind } from "../src/platform/host_bridge/protocol";
import { isSecretKey, maskDeep } from "./deep_mask";
import { HostCore } from "./host_core";
import { hostSimApi, type HostSimApi } from "./host_sim_api";
import { browserStore } from "./host_store";
import { DEFAULT_PAGE_NAME, SIMULATOR_CONFIG_PATH, SIMULATOR_EVENTS_PATH, type SimulatorConfig } from "./sim_config";
import "./simulator.css";

declare global {
  interface Window {
    hostSim: HostSimApi;
  }
}

/**
 * The page to frame: the module, or another page of this server given as
 * `?module=/path` (benchmarks compare against a static page). Never another origin.
 */
function moduleUrl(search: string): string {
  const asked = new URLSearchParams(search).get("module");
  if (asked && new URL(asked, location.href).origin === location.origin) return asked;
  return "/";
}
const MODULE_URL = moduleUrl(location.search);
const PARAM_KEYS = ["whCode", "accountCode", "sso_ticket"] as const;

async function loadConfig(): Promise<SimulatorConfig> {
  try {
    const response = await fetch(SIMULATOR_CONFIG_PATH);
    if (response.ok) return (await response.json()) as SimulatorConfig;
  } catch {
    // Served without the dev server: the module will report the missing settings.
  }
  return { settings: {}, warehouseCodes: [] };
}

function paramsFromAddress(search: string): Record<string, string> | undefined {
  const query = new URLSearchParams(search);
  const params: Record<string, string> = {};
  for (const key of PARAM_KEYS) {
    const value = query.get(key);
    if (value !== null) params[key] = value;
  }
  return Object.keys(params).length > 0 ? params : undefined;
}

function showValue(value: unknown): string {
  return JSON.stringify(value);
}

function OpenForm({ api, codes }: { api: HostSimApi; codes: string[] }) {
  const [pageName, setPageName] = useState(DEFAULT_PAGE_NAME);
  const [fields, setFields] = useState<Record<string, string>>({ whCode: codes[0] ?? "", accountCode: "A001", sso_ticket: "dev-ticket" });
  return (
    <form
      class="panel"
      onSubmit={(event) => {
        event.preventDefault();
        const params = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== ""));
        api.open(pageName, params);
      }}
    >
      <h2>Open a container</h2>
      <label>
        page name <input name="pageName" value={pageName} onInput={(e) => setPageName(e.currentTarget.value)} />
      </label>
      {PARAM_KEYS.map((key) => (
        <label key={key}>
          {key}{" "}
          <input
            name={key}
            list={key === "whCode" ? "warehouse-codes" : undefined}
            value={fields[key]}
            onInput={(e) => setFields({ ...fields, [key]: e.currentTarget.value })}
          />
        </label>
      ))}
      <datalist id="warehouse-codes">
        {codes.map((code) => (
          <option key={code} value={code} />
        ))}
      </datalist>
      <p class="hint">An empty field leaves its key out of the parameter map.</p>
      <button type="submit">Open</button>
    </form>
  );
}

function StorePanel({ api }: { api: HostSimApi }) {
  const [revealed, setRevealed] = useState(false);
  const [key, setKey] = useState("token");
  const [valueText, setValueText] = useState('"token abc"');
  const [error, setError] = useState("");
  const save = () => {
    try {
      api.store.set(key, JSON.parse(valueText));
      setError("");
    } catch {
      setError("The value must be JSON: a text goes in double quotes.");
    }
  };
  return (
    <section class="panel">
      <h2>Shared store</h2>
      <table>
        <tbody>
          {api.store.entries().map(([k, v]) => (
            <tr key={k}>
              <td>{k}</td>
              <td>
                <code>{revealed || !isSecretKey(k) ? showValue(v) : MASK}</code>
              </td>
              <td>
                <button type="button" onClick={() => { setKey(k); setValueText(revealed || !isSecretKey(k) ? showValue(v) : ""); }}>Edit</button>
                <button type="button" onClick={() => api.store.remove(k)}>Remove</button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div class="row">
        <select aria-label="store key preset" onChange={(e) => setKey(e.currentTarget.value)} value={key}>
          <option value="token">token</option>
          <option value="user-basic-code">user-basic-code</option>
          {key !== "token" && key !== "user-basic-code" ? <option value={key}>{key}</option> : null}
        </select>
        <input aria-label="store key" value={key} onInput={(e) => setKey(e.currentTarget.value)} />
        <input aria-label="store value (JSON)" value={valueText} onInput={(e) => setValueText(e.currentTarget.value)} />
        <button type="button" onClick={save}>Set</button>
      </div>
      <label class="inline">
        <input type="checkbox" checked={revealed} onChange={(e) => setRevealed(e.currentTarget.checked)} />
        show stored credentials
      </label>
      {error ? <p class="error">{error}</p> : <p class="hint">Values are JSON: "text", 42, true, null …</p>}
    </section>
  );
}

function Simulator({ api, config, reloadModule }: { api: HostSimApi; config: SimulatorConfig; reloadModule: () => void }) {
  const task = api.taskDescription();
  const settings = config.settings;
  return (
    <div class="columns">
      <div class="phone">
        <div class="status-bar">{task ? task.label : "…"}</div>
        <div id="phone-screen" />
        <div class="nav-bar">
          <button type="button" aria-label="system back" title="The system back button" onClick={() => api.back()}>◁</button>
        </div>
      </div>
      <div class="panels">
        <OpenForm api={api} codes={config.warehouseCodes} />
        <section class="panel">
          <h2>Containers (top last)</h2>
          {api.containers().length === 0 ? <p class="hint">None open.</p> : null}
          <ul>
            {api.containers().map((c) => (
              <li key={c.uniqueId}>
                <code>{c.uniqueId}</code> {c.pageName} <code>{showValue(maskDeep(c.params))}</code>{" "}
                {c.hidden ? <em> (hidden)</em> : null}{" "}
                <button type="button" onClick={() => api.show(c.uniqueId)}>Show</button>
                <button type="button" onClick={() => api.hide(c.uniqueId)}>Hide</button>
                <button type="button" onClick={() => api.close(c.uniqueId)}>Close</button>
              </li>
            ))}
          </ul>
          <button type="button" onClick={reloadModule}>Reload module</button>
        </section>
        <section class="panel">
          <h2>Close requests from the module</h2>
          <ol id="close-requests">
            {api.closeRequests().map((c, i) => (
              <li key={i}>
                <code>{c.uniqueId}</code> → <code>{showValue(c.result)}</code>
              </li>
            ))}
          </ol>
        </section>
        <section class="panel">
          <h2>Connection</h2>
          {CONNECTION_KINDS.map((kind) => (
            <label key={kind} class="inline">
              <input type="radio" name="connectivity" value={kind} checked={api.connectivity() === kind} onChange={() => api.setConnectivity(kind as ConnectionKind)} />
              {kind}
            </label>
          ))}
          <label class="inline">
            <input type="checkbox" checked={api.answering()} onChange={(e) => api.setAnswering(e.currentTarget.checked)} />
            host answers bridge calls
          </label>
        </section>
        <StorePanel api={api} />
        <section class="panel">
          <h2>Deployment settings</h2>
          <dl>
            <dt>gatewayBaseUrl</dt>
            <dd>{String(settings.gatewayBaseUrl ?? "(none)")}</dd>
            <dt>appId</dt>
            <dd>{String(settings.appId ?? "(none)")}</dd>
            <dt>secretKey</dt>
            <dd>{settings.secretKey ? MASK : "(none)"}</dd>
          </dl>
        </section>
        <section class="panel">
          <h2>Bridge traffic</h2>
          <ol class="traffic">
            {api.traffic().slice(-100).reverse().map((entry, i) => (
              <li key={i} class={entry.direction}>
                {entry.direction === "to-module" ? "→ " : "← "}
                <code>{entry.text}</code>
              </li>
            ))}
          </ol>
        </section>
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  const root = document.getElementById("simulator")!;
  let resolveReady!: (ready: Promise<void>) => void;
  const pending = new Promise<Promise<void>>((resolve) => (resolveReady = resolve));
  // Scripts may wait on `ready` before the config has loaded.
  window.hostSim = { ready: pending.then((ready) => ready) } as HostSimApi;

  const config = await loadConfig();
  const iframe = document.createElement("iframe");
  iframe.title = "warehouse detail module";
  const moduleOrigin = new URL(MODULE_URL, location.href).origin;
  // The panels redraw a little after a burst of traffic, not inside it: the
  // module shares this thread, and a real host answers without holding it up.
  let redraw: ReturnType<typeof setTimeout> | undefined;
  const refresh = () => {
    if (redraw === undefined) redraw = setTimeout(() => ((redraw = undefined), draw()), 100);
  };
  const core = new HostCore({
    send: (text) => iframe.contentWindow?.postMessage(text, moduleOrigin),
    settings: () => config.settings,
    store: browserStore(localStorage),
    onChange: refresh,
  });
  window.addEventListener("message", (event) => {
    // Only the module's own frame speaks for the module.
    if (event.source !== iframe.contentWindow || event.origin !== moduleOrigin) return;
    core.receive(event.data);
    refresh();
  });
  const api = { ...hostSimApi(core, refresh), ready: core.ready };
  window.hostSim = api;
  resolveReady(core.ready);

  const reloadModule = () => iframe.contentWindow?.location.reload();
  // Under `npm start` the server says when a bundle was built anew: the module's
  // frame reloads (the host core sends it its open containers again), or, for
  // the simulator itself, the whole page.
  if (typeof EventSource === "function") {
    new EventSource(SIMULATOR_EVENTS_PATH).addEventListener("rebuilt", (event) => {
      if ((event as MessageEvent).data === "module") reloadModule();
      else location.reload();
    });
  }
  const draw = () => render(<Simulator api={api} config={config} reloadModule={reloadModule} />, root);
  draw();
  document.getElementById("phone-screen")!.appendChild(iframe);
  iframe.src = MODULE_URL;

  const initial = paramsFromAddress(location.search);
  if (initial) api.open(new URLSearchParams(location.search).get("page") ?? DEFAULT_PAGE_NAME, initial);
}

void start();
