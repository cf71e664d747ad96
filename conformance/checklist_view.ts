// The checklist on screen: one line per check, pass / fail / needs a person,
// with the reason in plain words.
import { CHECKS, type Checklist, type Report, type State } from "./checklist";

const MARKS: Record<State, string> = { pass: "✓", fail: "×", manual: "?", "not-run": "–", pending: "…", waiting: "☛" };
const WORDS: Record<State, string> = { pass: "pass", fail: "fail", manual: "needs a person", "not-run": "not run", pending: "not yet", waiting: "your turn" };

/** The counts that are not zero, in words: "1 failed, 21 not run". */
function counts(report: Report): string {
  const parts = [
    [report.passed, "passed"],
    [report.failed, "failed"],
    [report.manual, report.manual === 1 ? "needs a person" : "need a person"],
    [report.notRun, "not run"],
  ] as const;
  return parts.filter(([n]) => n > 0).map(([n, words]) => `${n} ${words}`).join(", ");
}

/** The status line: the same verdict as the report line, once there is one. */
export function statusText(list: Checklist): string {
  if (!list.finished) return "Running: keep the app open. The kit reloads itself once.";
  const report = list.report();
  return report.stopped !== undefined ? `Stopped: ${counts(report)}. ${report.stopped}.` : `Finished: ${counts(report)}.`;
}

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
  const rows = CHECKS.map((check) => {
    const row = doc.createElement("li");
    row.dataset.check = check.name;
    const mark = doc.createElement("span");
    mark.className = "mark";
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
      waiting ||= state === "waiting";
    }
    skip.hidden = !waiting;
    status.textContent = statusText(list);
  };
  list.onChange(draw);
  draw();
}
