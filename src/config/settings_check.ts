import { print } from "../platform/console";
import { moduleCredentials, type CredentialValues } from "../platform/credential_values";
import { isPlainObject } from "../platform/is_plain_object";
import { Constant } from "./constant";

// The deployment settings. None is built into the code: the host hands them
// over when the bridge connects, and each is checked against its form here.

/** The deployment settings, in the order they are checked and reported. */
export const SETTING_NAMES = ["gatewayBaseUrl", "appId", "secretKey"] as const;
type SettingName = (typeof SETTING_NAMES)[number];

/**
 * An http(s) address ending in "/", with no credentials, query or fragment
 * in it, and no backslash: a URL parser reads "\" as "/", so
 * "https://evil.example\.gw.example/" would reach evil.example. The scheme's
 * case is free ("HTTPS://"), as it is for every URL.
 */
function isGatewayBaseUrl(text: string): boolean {
  if (!SETTING_PATTERNS.gatewayBaseUrl.test(text)) return false;
  try {
    const url = new URL(text);
    return url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

/** The text form of each setting. */
const SETTING_PATTERNS: Readonly<Record<SettingName, RegExp>> = {
  gatewayBaseUrl: /^https?:\/\/[^/?#\s\\]+(\/[^?#\s\\]*)?\/$/i,
  appId: /^[a-z]{2}[0-9a-f]{16}$/,
  secretKey: /^[0-9a-f]{32}$/,
};

const FORMS: Readonly<Record<SettingName, readonly [check: (text: string) => boolean, form: string]>> = {
  gatewayBaseUrl: [isGatewayBaseUrl, 'an http(s) URL ending in "/", without user or password'],
  appId: [(text) => SETTING_PATTERNS.appId.test(text), "2 lowercase letters and 16 lowercase hex digits"],
  secretKey: [(text) => SETTING_PATTERNS.secretKey.test(text), "32 lowercase hex digits"],
};

/** The forms of the settings, for whoever hands them over (the dev tools check theirs too). */
export function settingProblem(name: SettingName, value: unknown): string | undefined {
  const [check, form] = FORMS[name];
  if (value == null) return "is missing";
  if (typeof value != "string" || !check(value)) return `is not ${form}`;
  return undefined;
}

/** The settings the query needs, checked. */
export interface Configuration {
  /** The API gateway's base address, ending in "/". */
  gatewayBaseUrl: string;
  constant: Constant;
}

/** The host's settings were missing or bad; the message names each one, never a value. */
export class ConfigurationError extends Error {
  constructor(problems: readonly string[]) {
    super(`unusable deployment settings: ${problems.join("; ")}`);
    this.name = "ConfigurationError";
  }
}

/**
 * Checks the host's settings. Each missing or bad one prints one line naming
 * it (never its value); then the whole fails, so that a query fails too.
 * The secret is held among the credentials every line is masked of.
 */
export function checkConfiguration(
  raw: unknown,
  log: (line: string) => void = print,
  credentials: CredentialValues = moduleCredentials,
): Configuration {
  const given = isPlainObject(raw) ? raw : {};
  // Held whatever its form: a secret of the wrong form is still the deployment's secret.
  credentials.hold(given.secretKey);
  const problems: string[] = [];
  for (const name of SETTING_NAMES) {
    const problem = settingProblem(name, given[name]);
    if (problem === undefined) continue;
    log(`Constant: the deployment setting ${name} ${problem}`);
    problems.push(`${name} ${problem}`);
  }
  if (problems.length > 0) throw new ConfigurationError(problems);
  return {
    gatewayBaseUrl: given.gatewayBaseUrl as string,
    constant: new Constant(given.appId as string, given.secretKey as string),
  };
}
