import { print } from "../platform/console";
import { checkConfiguration, type Configuration } from "./settings_check";

/** The configuration as it arrives from the host: known at once once it has, awaited before. */
export class ConfigurationSource {
  /** The checked configuration once the host's answer came and passed; undefined before or when bad. */
  current: Configuration | undefined;
  /** Fails when the host never answers, or its settings are bad. */
  readonly ready: Promise<Configuration>;

  constructor(settings: Promise<unknown>, log: (line: string) => void = print) {
    this.ready = settings.then((raw) => (this.current = checkConfiguration(raw, log)));
    // Whoever needs it handles the failure; this keeps it from surfacing unasked.
    this.ready.catch(() => undefined);
  }
}
