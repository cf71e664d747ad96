/*
 * Draws the timeline entries that match the filter, with controls to clear, copy or save them. The
 * parent owns the entries and the filter text; the panel itself keeps only the copy result and
 * whether it is following the end. One filtered list feeds both the view and the JSON, so an
 * export holds just what is shown. Scrolling records whether the reader is at the end, and after
 * each render that record decides whether the list jumps to the newest entry.
 */
import { Fragment, h } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { matchesFilter, type TimelineEntry } from "../timeline";

/** Break opportunities after JSON punctuation, so a long id wraps at a dash or a comma, not mid-word. */
function breakable(text: string) {
  // The lookbehind splits after a punctuation mark without consuming it, so the parts still join
  // to the same text: {"a":1} becomes {, "a": and 1}, with two break points between them.
  const parts = text.split(/(?<=[,:\-{}[\]])/);
  return parts.map((part, i) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 ? <wbr /> : null}
    </Fragment>
  ));
}

/**
 * Typed over the whole union of kinds, so a new kind does not compile until it has a label here.
 */
const KIND_LABELS: Record<TimelineEntry["kind"], string> = {
  bridge: "bridge",
  gateway: "gateway",
  console: "console",
  toast: "toast",
  error: "error",
  policy: "policy",
  server: "server",
  reload: "reload",
};

/** Within this many pixels of the end the list counts as at its end, and follows what comes. */
const AT_END_SLACK = 8;

export interface TimelinePanelProps {
  /**
   * Drawn in array order with no sorting, so the caller must pass the oldest first.
   */
  entries: TimelineEntry[];
  filter: string;
  setFilter: (filter: string) => void;
  clear: () => void;
  /** Hands the shown entries' JSON to the page (copy or save). */
  copy: (json: string) => Promise<void>;
  /**
   * Returns nothing to wait for, so the panel reports no outcome for a save, as it does for a
   * copy.
   */
  save: (json: string) => void;
}

/**
 * The one record of what happened: oldest first, following the newest entry
 * unless the reader scrolled up, filtered by any word in any case.
 */
export function TimelinePanel({ entries, filter, setFilter, clear, copy, save }: TimelinePanelProps) {
  const list = useRef<HTMLDivElement>(null);
  // A ref, not state, so scrolling does not cause a render. It starts true, so the first render
  // lands on the newest entry.
  const following = useRef(true);
  // Stays on display until the next copy settles; a new filter or new entries do not reset it.
  const [copied, setCopied] = useState("");
  const shown = entries.filter((entry) => matchesFilter(entry, filter));
  // Without a dependency list this runs after every render, whichever prop changed. As a layout
  // effect it moves the list before the browser paints, so the old position does not flash.
  useLayoutEffect(() => {
    const box = list.current;
    if (box && following.current) box.scrollTop = box.scrollHeight;
  });
  // The key serves only to identify list items while rendering, so the export drops it.
  const json = () => JSON.stringify(shown.map(({ key: _key, ...entry }) => entry), null, 2);
  return (
    <section class="panel timeline-panel" aria-labelledby="timeline-heading">
      <h2 id="timeline-heading">Timeline</h2>
      <p class="legend">
        Bridge messages (<span class="to-module">→ host to module</span>, <span class="from-module">← module to host</span>), the gateway's calls, the
        module's console lines and toasts, errors, what the module's policy refused, the dev server going and coming back; times in ms since the module's latest start; credentials masked.
      </p>
      <div class="row">
        <label>
          filter <input name="timelineFilter" type="search" value={filter} placeholder="any word: store.get, gateway, 500 …" onInput={(e) => setFilter(e.currentTarget.value)} />
        </label>
        <button type="button" onClick={clear}>
          Clear
        </button>
        <button
          type="button"
          onClick={() =>
            copy(json()).then(
              () => setCopied("Copied as JSON."),
              (error: unknown) => setCopied(`Could not copy: ${String(error)}`),
            )
          }
        >
          Copy JSON
        </button>
        <button type="button" onClick={() => save(json())}>
          Save JSON
        </button>
        <span class="hint" role="status">
          {copied}
        </span>
      </div>
      <div
        class="timeline"
        ref={list}
        tabIndex={0}
        role="log"
        aria-label="timeline, oldest first"
        onScroll={(e) => {
          const box = e.currentTarget;
          // With a content height of 1000 and a visible height of 300, following holds from
          // scrollTop 692 on; scrolling back down there resumes it. The slack also absorbs
          // fractional scroll positions.
          following.current = box.scrollTop + box.clientHeight >= box.scrollHeight - AT_END_SLACK;
        }}
      >
        {shown.length === 0 ? <p class="hint nothing">{entries.length === 0 ? "Nothing yet." : `Nothing matches "${filter}".`}</p> : null}
        <ol>
          {shown.map((entry) =>
            entry.kind === "reload" ? (
              <li key={entry.key} class="reload" data-kind="reload">
                <span class="meta">{entry.summary}</span>
              </li>
            ) : (
              <li key={entry.key} class={`${entry.kind} ${entry.direction ?? ""}`} data-kind={entry.kind} data-n={entry.n}>
                <span class="meta">
                  <span class="kind">{KIND_LABELS[entry.kind]}</span> {entry.n !== undefined ? `#${entry.n} ` : ""}
                  {entry.at} ms
                </span>{" "}
                <span class="summary">{entry.summary}</span>
                {entry.detail === "" ? null : entry.kind === "gateway" ? (
                  // Headers are long: one click away, the call itself in one line.
                  <>
                    {" "}
                    <details>
                    <summary>headers</summary>
                      <code>{breakable(entry.detail)}</code>
                    </details>
                  </>
                ) : (
                  <>
                    {" "}
                    <code>{breakable(entry.detail)}</code>
                  </>
                )}
              </li>
            ),
          )}
        </ol>
      </div>
    </section>
  );
}
