/*
 * Draws a radio button for each entry of CONNECTION_KINDS and a checkbox for whether the host
 * answers. It keeps no state: both choices are read from the api during a render and a change goes
 * straight to the api's setters, so the panel is only as fresh as its last render.
 */
import { h } from "preact";
import { CONNECTION_KINDS, type ConnectionKind } from "../../src/platform/host_bridge/protocol";
import type { HostSimApi } from "../host_sim_api";

/** What the host says about the network, and whether it answers the module at all. */
export function ConnectionPanel({ api }: { api: HostSimApi }) {
  return (
    <section class="panel" aria-labelledby="connection-heading">
      <h2 id="connection-heading">Connection</h2>
      <fieldset>
        <legend>connection kind</legend>
        {CONNECTION_KINDS.map((kind) => (
          <label key={kind} class="inline">
            <input type="radio" name="connectivity" value={kind} checked={api.connectivity() === kind} onChange={() => api.setConnectivity(kind as ConnectionKind)} />
            {kind}
          </label>
        ))}
      </fieldset>
      <label class="inline">
        <input type="checkbox" checked={api.answering()} onChange={(e) => api.setAnswering(e.currentTarget.checked)} />
        host answers bridge calls
      </label>
    </section>
  );
}
