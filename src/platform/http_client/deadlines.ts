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

  /**
   * Runs one phase within its limit (none for 0 ms), of which `elapsed` ms
   * have passed already (a request that left before the call took it over).
   * An error of `work` becomes the failure of the expired limit or of the
   * size cap, else `otherwise`'s.
   */
  async phase<T>(
    ms: number,
    failure: () => HttpFailure,
    work: () => Promise<T>,
    otherwise: (error: unknown) => HttpFailure,
    elapsed = 0,
  ): Promise<T> {
    if (ms > 0) this.#timer = setTimeout(() => this.abortWith(failure()), Math.max(0, ms - elapsed));
    try {
      return await work();
    } catch (error) {
      throw this.#expired ?? otherwise(error);
    } finally {
      clearTimeout(this.#timer);
    }
  }

  /** Ends the call at once with this failure (an expired limit, a body over its size cap). */
  abortWith(failure: HttpFailure): HttpFailure {
    clearTimeout(this.#timer);
    this.#expired = failure;
    this.#controller.abort(failure);
    return failure;
  }
}
