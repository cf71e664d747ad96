import { Fragment, h } from "preact";
import { SETTING_NAMES, settingProblem } from "../../src/config/settings_check";
import { FAILURE_TEXTS, failureLine, type ModuleScriptFailure } from "../../src/boot/module_script_watch";

export interface Notice {
  /** What is wrong, in words. */
  text: string;
  /** The console line of the module that says the same; none for what the module cannot see (the dev server gone). */
  line?: string;
}

/** What the host can tell is wrong with the settings it hands over, as the module will report it. */
export function settingsNotices(settings: Record<string, unknown>): Notice[] {
  return SETTING_NAMES.flatMap((name) => {
    const problem = settingProblem(name, settings[name]);
    return problem
      ? [{ text: `The deployment setting ${name} ${problem}: every query will end in 网络错误!.`, line: `Constant: the deployment setting ${name} ${problem}` }]
      : [];
  });
}

/**
 * A page that said with module.loadFailed that it cannot start: its module's
 * script did not load, or loaded and did not run. The line is the one its boot
 * script printed, for a reason the module gives; the host shows its own screen.
 */
export function loadFailureNotice(failure: { file: string; reason: string }): Notice {
  const known = Object.hasOwn(FAILURE_TEXTS, failure.reason);
  return {
    text: `The page cannot start: its module's script ${failure.file} failed (${failure.reason}). The page said so with module.loadFailed; a host shows its own screen then.`,
    ...(known ? { line: failureLine(failure.file, failure.reason as ModuleScriptFailure) } : {}),
  };
}

/** Problems the simulator sees, where people look: in its own panels, not only in the console. */
export function Notices({ notices }: { notices: Notice[] }) {
  if (notices.length === 0) return null;
  return (
    <section class="panel notices" aria-labelledby="notices-heading" role="status">
      <h2 id="notices-heading">Something needs attention</h2>
      <ul>
        {notices.map((notice) => (
          <li key={notice.text}>
            {notice.text}
            {notice.line === undefined ? null : (
              <Fragment>
                <br />
                <span class="hint">The module's console says:</span> <code>{notice.line}</code>
              </Fragment>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
