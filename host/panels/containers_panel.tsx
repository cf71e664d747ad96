/*
 * Lists the host's containers with one status each, passes the Show, Hide and Close buttons to the
 * api by uniqueId, and prints the results the module gave when it asked to close. Everything is
 * read from the api during the render; only the set of crashed ids and the reload action come from
 * the caller. Parameters go through maskDeep before they are printed.
 */
import { h } from "preact";
import { maskDeep } from "../deep_mask";
import type { HostSimApi } from "../host_sim_api";

/** The native container stack, top last, with the host's own controls for each container. */
export function ContainersPanel({ api, reloadModule, crashed }: { api: HostSimApi; reloadModule: () => void; crashed: ReadonlySet<string> }) {
  const containers = api.containers();
  // The copy matters because reverse() works in place and would turn the api's own array round.
  // The last container that is not hidden wins: with A, B and a hidden C, B is on screen and A is
  // covered. When all are hidden or none is open this is undefined, which disables System back.
  const onScreen = [...containers].reverse().find((c) => !c.hidden);
  return (
    <section class="panel" aria-labelledby="containers-heading">
      <h2 id="containers-heading">Containers (top last)</h2>
      {containers.length === 0 ? <p class="hint">None open.</p> : null}
      <ul class="containers">
        {containers.map((c) => (
          <li key={c.uniqueId} class={crashed.has(c.uniqueId) ? "crashed" : c === onScreen ? "on-screen" : c.hidden ? "hidden" : ""}>
            <div>
              <code>{c.uniqueId}</code> {c.pageName}{" "}
              {crashed.has(c.uniqueId) ? (
                <strong class="badge">crashed</strong>
              ) : c === onScreen ? (
                <strong class="badge">on screen</strong>
              ) : c.hidden ? (
                <span class="badge">hidden</span>
              ) : (
                <span class="badge">covered</span>
              )}
            </div>
            <code class="params">{JSON.stringify(maskDeep(c.params))}</code>
            <div class="row">
              <button type="button" onClick={() => api.show(c.uniqueId)} aria-label={`show ${c.uniqueId}`}>Show</button>
              <button type="button" onClick={() => api.hide(c.uniqueId)} aria-label={`hide ${c.uniqueId}`}>Hide</button>
              <button type="button" onClick={() => api.close(c.uniqueId)} aria-label={`close ${c.uniqueId}`}>Close</button>
            </div>
          </li>
        ))}
      </ul>
      <div class="row">
        <button type="button" onClick={() => api.back()} disabled={!onScreen}>System back</button>
        <button type="button" onClick={reloadModule}>Reload module</button>
      </div>
      <h3>Close requests from the module</h3>
      <ol id="close-requests">
        {api.closeRequests().map((c, i) => (
          <li key={i}>
            <code>{c.uniqueId}</code> → <code>{JSON.stringify(c.result)}</code>
          </li>
        ))}
      </ol>
    </section>
  );
}
