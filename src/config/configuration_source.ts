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
    const take = (raw: unknown) => (this.current = checkConfiguration(raw, log));
    // Handed over, they are checked now (the executor runs at once, a throw rejects), so a
    // page's query can leave in the first task, before the host answers `ready`.
    this.ready = handedOver === undefined ? settings.then(take) : new Promise((resolve) => resolve(take(handedOver)));
    // Whoever needs it handles the failure; this keeps it from surfacing unasked.
    this.ready.catch(() => undefined);
  }
}
