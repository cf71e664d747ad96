import { isPlainObject } from "../platform/credential_mask";
import { print } from "../platform/console";

// The deployment settings. None is built into the code: the host hands them
// over when the bridge connects, and each is checked against its form here.

type SettingName = "gatewayBaseUrl" | "appId" | "secretKey";

const FORMS: Record<SettingName, [form: RegExp, description: string]> = {
  gatewayBaseUrl: [/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?\/$/, 'an absolute URL ending in "/"'],
  appId: [/^[a-z]{2}[0-9a-f]{16}$/, "2 lowercase letters and 16 lowercase hex digits"],
  secretKey: [/^[0-9a-f]{32}$/, "32 lowercase hex digits"],
};

const settings: Partial<Record<SettingName, string>> = {};

function read(name: SettingName): string {
  const value = settings[name];
  if (value === undefined) throw new Error(`setting ${name} unusable`);
  return value;
}

/**
 * Takes the host's settings. Each missing or bad one prints one line naming
 * it (never its value) and stays unset, so a query that needs it fails.
 */
export function applyDeploymentSettings(
  raw: unknown,
  log: (line: string) => void = print,
): void {
  const given = isPlainObject(raw) ? raw : {};
  for (const [name, [form, description]] of Object.entries(FORMS) as Array<[SettingName, [RegExp, string]]>) {
    const value = given[name];
    delete settings[name];
    if (value == null) log(`Constant: the deployment setting ${name} is missing`);
    else if (typeof value != "string" || !form.test(value)) log(`Constant: the deployment setting ${name} is not ${description}`);
    else settings[name] = value;
  }
}

/** The configuration values of the module. */
export class Constant {
  /** The gateway application id, sent as "AppId". */
  static get appId(): string {
    return read("appId");
  }

  /** The gateway application secret, sent as "AppSecret". */
  static get SECRETKEY(): string {
    return read("secretKey");
  }
}

/** The API gateway's base address, ending in "/". */
export function gatewayBaseUrl(): string {
  return read("gatewayBaseUrl");
}
