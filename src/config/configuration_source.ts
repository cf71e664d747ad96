import { print } from "../platform/console";
import { checkConfiguration, type Configuration } from "./settings_check";

/** The configuration as it arrives from the host: known at once once it has, awaited before. */
export class ConfigurationSource {
  /** The checked configuration once the host's answer came and passed; undefined before or when bad. */
  current: Configuration | undefined;
  /** Fails when the host never answers, or its settings are bad. */
  readonly ready: Promise<Configuration>;

  /** `handedOver`: settings the host handed over before the scripts ran, checked at once. */
  constructor(settings: Promise<unknown>, log: (line: string) => void = print, handedOver?: unknown) {
    if (handedOver === undefined) {
      this.ready = settings.then((raw) => (this.current = checkConfiguration(raw, log)));
    } else {
      // Known in the first task, so a page's query can leave before the host answers `ready`.
      try {
        this.current = checkConfiguration(handedOver, log);
        this.ready = Promise.resolve(this.current);
      } catch (error) {
        this.ready = Promise.reject(error as Error);
      }
    }
    // Whoever needs it handles the failure; this keeps it from surfacing unasked.
    this.ready.catch(() => undefined);
  }
}
