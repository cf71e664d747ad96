/*
 * Shows one button per scenario with its description beside it, and calls open with the scenario's
 * code on a click. The code also serves as the list key, so it must be unique. An empty list shows
 * the hint about starting the gateway.
 */
import { h } from "preact";
import type { Scenario } from "../sim_config";

/** The dev gateway's own list of warehouse codes, each opened in one click. */
export function ScenarioPanel({ scenarios, open }: { scenarios: readonly Scenario[]; open: (code: string) => void }) {
  return (
    <section class="panel scenario-panel" aria-labelledby="scenarios-heading">
      <h2 id="scenarios-heading">Gateway scenarios</h2>
      {scenarios.length === 0 ? <p class="hint">The dev gateway is not running: start the simulator with npm start.</p> : null}
      <ul class="scenarios">
        {scenarios.map((scenario) => (
          <li key={scenario.code}>
            <button type="button" aria-label={`open ${scenario.code}`} onClick={() => open(scenario.code)}>
              {scenario.code}
            </button>{" "}
            <span class="hint">{scenario.description}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
