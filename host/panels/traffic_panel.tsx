/*
 * Lists the bridge messages in the order given, narrowed by a filter on their topic. The filter is
 * the panel's own state, while the traffic and the clearing of it belong to the caller. Topics
 * seen so far are offered as suggestions for the filter field.
 */
import { Fragment, h } from "preact";
import { useState } from "preact/hooks";
import type { TrafficEntry } from "../traffic_log";

/** Break opportunities after JSON punctuation, so a long id wraps at a dash or a comma, not mid-word. */
function breakable(text: string) {
  // Each piece keeps its punctuation at its end, so a break can only be offered after it: a-b
  // gives a- and b.
  const parts = text.split(/(?<=[,:\-{}[\]])/);
  return parts.map((part, i) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 ? <wbr /> : null}
    </Fragment>
  ));
}

/** The bridge traffic, oldest first, masked, with a filter by method or event. */
export function TrafficPanel({ traffic, clear }: { traffic: TrafficEntry[]; clear: () => void }) {
  const [filter, setFilter] = useState("");
  // Matches any part of the topic, with case counting; an empty filter shows all entries.
  const shown = filter ? traffic.filter((entry) => entry.topic.includes(filter)) : traffic;
  // Taken from the whole traffic and not from the filtered list, so typing a filter does not
  // remove the other suggestions. Empty topics are dropped and repeated ones merged; sort() works
  // on the fresh array, not on the caller's.
  const topics = [...new Set(traffic.map((entry) => entry.topic).filter(Boolean))].sort();
  return (
    <section class="panel traffic-panel" aria-labelledby="traffic-heading">
      <h2 id="traffic-heading">Bridge traffic</h2>
      <p class="legend">
        <span class="to-module">→ host to module</span> <span class="from-module">← module to host</span>; times in ms since the module started; credentials masked.
      </p>
      <div class="row">
        <label>
          method or event <input name="trafficFilter" list="traffic-topics" value={filter} placeholder="all" onInput={(e) => setFilter(e.currentTarget.value)} />
        </label>
        <datalist id="traffic-topics">
          {topics.map((topic) => (
            <option key={topic} value={topic} />
          ))}
        </datalist>
        <button type="button" onClick={clear}>Clear</button>
      </div>
      <div class="traffic" tabIndex={0} role="log" aria-label="bridge traffic, oldest first">
        <ol>
          {shown.map((entry) => (
            <li key={entry.n} class={entry.direction} value={entry.n}>
              <span class="meta">
                {entry.direction === "to-module" ? "→" : "←"} {entry.at} ms {entry.topic}
              </span>{" "}
              <code>{breakable(entry.text)}</code>
            </li>
          ))}
        </ol>
      </div>
    </section>
  );
}
