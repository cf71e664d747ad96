import { HttpFailure } from "./http_failure";

/**
 * The time limits of one call's two phases, on one abort signal: the connect
 * time-out runs until the reply headers arrive, the receive time-out from
 * then until the body is in. When a limit expires the fetch is aborted, and
 * the failure it was armed with replaces whatever error the abort raised.
 */
export class CallDeadlines {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #expired: HttpFailure | undefined;

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Starts a phase's limit (none for 0 ms), ending the one before. */
  arm(ms: number, failure: () => HttpFailure): void {
    this.disarm();
    if (ms <= 0) return;
    this.#timer = setTimeout(() => {
      this.#expired = failure();
      this.#controller.abort(this.#expired);
    }, ms);
  }

  disarm(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** Ends the call at once with this failure (a body over its size cap). */
  abortWith(failure: HttpFailure): HttpFailure {
    this.disarm();
    this.#expired = failure;
    this.#controller.abort(failure);
    return failure;
  }

  /** The failure an error of the fetch stands for: the expired limit's or the cap's, else `otherwise`. */
  failureFor(error: unknown, otherwise: (error: unknown) => HttpFailure): HttpFailure {
    return this.#expired ?? otherwise(error);
  }
}
