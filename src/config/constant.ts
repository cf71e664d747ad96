import { isPlainObject } from "../platform/credential_mask";

// The deployment settings. None is built into the code: the host hands them
// over when the bridge connects, and each is checked against its form here.

const FORMS = {
  gatewayBaseUrl: "an absolute URL ending in \"/\"",
  appId: "two lowercase letters followed by 16 lowercase hexadecimal digits",
  secretKey: "32 lowercase hexadecimal digits",
} as const;
type SettingName = keyof typeof FORMS;

const CHECKS: Record<SettingName, (value: string) => boolean> = {
  gatewayBaseUrl: (value) => {
    if (!value.endsWith("/")) return false;
    try {
      const url = new URL(value);
      return url.protocol === "https:" || url.protocol === "http:";
    } catch {
      return false;
    }
  },
  appId: (value) => /^[a-z]{2}[0-9a-f]{16}$/.test(value),
  secretKey: (value) => /^[0-9a-f]{32}$/.test(value),
};

const settings: Partial<Record<SettingName, string>> = {};
const problems: Partial<Record<SettingName, string>> = {};

/** Thrown when a query needs a setting the host did not give in its form. */
export class SettingError extends Error {
  constructor(name: SettingName) {
    super(`the deployment setting ${name} is ${problems[name] ?? "not set yet"}`);
    this.name = "SettingError";
  }
}

function read(name: SettingName): string {
  const value = settings[name];
  if (value === undefined) throw new SettingError(name);
  return value;
}

/**
 * Takes the host's settings. Each missing or bad one prints one line naming
 * it (never its value) and stays unset, so a query that needs it fails.
 */
export function applyDeploymentSettings(
  raw: unknown,
  log: (line: string) => void = (line) => console.log(line),
): void {
  const given = isPlainObject(raw) ? raw : {};
  for (const name of Object.keys(FORMS) as SettingName[]) {
    const value = given[name];
    delete settings[name];
    if (value === undefined || value === null) {
      problems[name] = "missing";
      log(`Constant: the deployment setting ${name} is missing`);
    } else if (typeof value !== "string" || !CHECKS[name](value)) {
      problems[name] = `not ${FORMS[name]}`;
      log(`Constant: the deployment setting ${name} is not ${FORMS[name]}`);
    } else {
      delete problems[name];
      settings[name] = value;
    }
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
