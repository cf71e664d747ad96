import { h } from "preact";

/** One problem the overlay shows: a failed build, or an error the module or the simulator did not catch. */
export interface ShownError {
  key: string;
  /** Whose: "module", "simulator", the build of either, or the type check beside the builds. */
  source: "module" | "simulator" | "module build" | "simulator build" | "type check";
  message: string;
  /** "src/…/file.tsx:12:5", when known; else the built position. */
  where: string;
  /** The lines around it, when the compiler quoted them. */
  frame?: string | undefined;
  /** How many times the same error came (a render that fails on every try). */
  times: number;
}

/** Over everything, so an error is not missed; each can be dismissed, and a good rebuild clears its build's. */
export function ErrorOverlay({ errors, dismiss }: { errors: ShownError[]; dismiss: (key: string | undefined) => void }) {
  if (errors.length === 0) return null;
  return (
    <section class="error-overlay" role="alert" aria-labelledby="error-overlay-heading">
      <div class="row spread">
        <h2 id="error-overlay-heading">
          {errors.length === 1 ? "An error" : `${errors.length} errors`}
        </h2>
        <button type="button" onClick={() => dismiss(undefined)}>
          Dismiss all
        </button>
      </div>
      <ol>
        {errors.map((error) => (
          <li key={error.key} class="overlay-error">
            <div class="row spread">
              <span>
                <strong class="error-source">{error.source}</strong> <code class="error-where">{error.where}</code>
                {error.times > 1 ? <span class="badge"> ×{error.times}</span> : null}
              </span>
              <button type="button" aria-label={`dismiss ${error.message}`} onClick={() => dismiss(error.key)}>
                ×
              </button>
            </div>
            <pre class="error-message">{error.message}</pre>
            {error.frame ? <pre class="error-frame">{error.frame}</pre> : null}
          </li>
        ))}
      </ol>
    </section>
  );
}
