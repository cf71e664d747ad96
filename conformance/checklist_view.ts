// The checklist on screen: one line per check, pass / fail / needs a person,
// with the reason in plain words.
import { CHECKS, type Checklist, type State } from "./checklist";

/**
 * Typed by `State`, so a new state does not compile until it has both a mark here and a word
 * below.
 */
const MARKS: Record<State, string> = { pass: "✓", fail: "×", manual: "?", pending: "…", waiting: "☛" };
const WORDS: Record<State, string> = { pass: "pass", fail: "fail", manual: "needs a person", pending: "not yet", waiting: "your turn" };

/** Draws the list into `root` now and after every change; `onSkip` hears the skip button. */
export function showChecklist(root: HTMLElement, list: Checklist, onSkip: () => void): void {
  const doc = root.ownerDocument;
  root.textContent = "";
  const heading = doc.createElement("h1");
  heading.textContent = "Host conformance kit";
  const status = doc.createElement("p");
  status.className = "status";
  status.setAttribute("role", "status");
  const items = doc.createElement("ol");
  items.className = "checks";
  // The rows are built once and their elements kept; `draw` then only changes text and
  // `data-state`, and nothing is created again on a change.
  const rows = CHECKS.map((check) => {
    const row = doc.createElement("li");
    row.dataset.check = check.name;
    const mark = doc.createElement("span");
    mark.className = "mark";
    // Screen readers skip the symbol because the outcome word beside it says the same.
    mark.setAttribute("aria-hidden", "true");
    const title = doc.createElement("span");
    title.className = "title";
    title.textContent = check.title;
    const outcome = doc.createElement("span");
    outcome.className = "outcome";
    const reason = doc.createElement("p");
    reason.className = "reason";
    row.append(mark, title, outcome, reason);
    items.append(row);
    return { check, row, mark, outcome, reason };
  });
  const skip = doc.createElement("button");
  skip.type = "button";
  skip.textContent = "Skip this check";
  skip.hidden = true;
  skip.addEventListener("click", onSkip);
  root.append(heading, status, items, skip);

  const draw = () => {
    let waiting = false;
    for (const { check, row, mark, outcome, reason } of rows) {
      const { state, reason: why } = list.state(check.name);
      row.dataset.state = state;
      mark.textContent = MARKS[state];
      outcome.textContent = WORDS[state];
      reason.textContent = why;
      // One waiting check is enough to show the skip button, which belongs to the whole list and
      // does not tell `onSkip` which check was meant.
      waiting ||= state === "waiting";
    }
    skip.hidden = !waiting;
    // Counted from `results`, because `report` has an entry for every check from the start. With
    // 21 of 22 recorded the list is still running, though the report would already call the last
    // one failed.
    const done = list.results().length === CHECKS.length;
    const report = list.report();
    status.textContent = done
      ? `Finished: ${report.passed} passed, ${report.failed} failed, ${report.manual} need a person.`
      : "Running: keep the app open. The kit reloads itself once.";
  };
  // Registered only once the rows exist, since `draw` writes into them. The direct call that
  // follows shows results the list already held, for which no change would be announced.
  list.onChange(draw);
  draw();
}
