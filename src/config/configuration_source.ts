import { print } from "../platform/console";
import { checkConfiguration, type Configuration } from "./settings_check";

/** The configuration as it arrives from the host: known at once once it has, awaited before. */
export class ConfigurationSource {
  /** The checked configuration once the host's answer came and passed; undefined before or when bad. */
  current: Configuration | undefined;
  /** Fails when the host never answers, or its settings are bad. */
  readonly ready: Promise<Configuration>;

  /**
   * `settings`: the host's answer to `ready`. `handedOver`: settings the host
   * handed over before the scripts ran, checked at once, so a page's query
   * can leave in the first task, before the host answers. Handed-over
   * settings that fail their check are not taken, with one line: the answer
   * to `ready` brings them, as from a host without the hand-over.
   */
  constructor(settings: Promise<unknown>, log: (line: string) => void = print, handedOver?: unknown) {
    const take = (raw: unknown) => (this.current = checkConfiguration(raw, log));
    const early = handedOver === undefined ? undefined : this.#handedOver(handedOver, log);
    this.ready = early ? Promise.resolve(early) : settings.then(take);
    // Whoever needs it handles the failure; this keeps it from surfacing unasked.
    this.ready.catch(() => undefined);
  }

  #handedOver(raw: unknown, log: (line: string) => void): Configuration | undefined {
    try {
      // Its problems are told in the one line below, not as the answer's would be.
      return (this.current = checkConfiguration(raw, () => undefined));
    } catch (error) {
      log(`Constant: the handed-over settings are not taken (${(error as Error).message}); waiting for ready`);
      return undefined;
    }
  }
}
