/** The configuration values of the module: the gateway application's id and secret, checked in settings_check.ts. */
export class Constant {
  /** The gateway application id, sent as "AppId". */
  readonly appId: string;
  /** The gateway application secret, sent as "AppSecret". */
  readonly SECRETKEY: string;

  constructor(appId: string, secretKey: string) {
    this.appId = appId;
    this.SECRETKEY = secretKey;
  }
}
