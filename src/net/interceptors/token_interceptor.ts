import { SharedPreferencesHelper } from "../../datarepository/sp/sharedpreferenceshelper";
import { isPlainObject } from "../../platform/credential_mask";
import type { HttpReply, Interceptor, RequestRecord } from "../../platform/http_client";
import { print } from "../../platform/console";

export const TOKEN_KEY = "token";
export const BASIC_CODE_KEY = "user-basic-code";

async function readText(key: string): Promise<string | undefined> {
  const value = await SharedPreferencesHelper.get(key);
  if (value === undefined || value === null || typeof value === "string") return value ?? undefined;
  throw new TypeError(`stored "${key}" is no text`);
}

/**
 * Puts "Authorization" on every request, from memory or from the store, and
 * takes a new authorization from a 201 reply that carries a "token".
 */
export class TokenInterceptors implements Interceptor {
  /** The exact "Authorization" value; absent until one is found or captured. */
  cachedAuthorization: string | undefined;

  // Counts the writes of `cachedAuthorization`, so that a store read which
  // started before a newer authorization arrived cannot put the older one back.
  private _writes = 0;

  private _setAuthorization(value: string): void {
    this.cachedAuthorization = value;
    this._writes++;
  }

  async interceptRequest(record: RequestRecord): Promise<RequestRecord> {
    if (this.cachedAuthorization === undefined) {
      const writesBefore = this._writes;
      const authorization = await this.getAuthorization();
      if (authorization !== undefined && this._writes === writesBefore) {
        this._setAuthorization(authorization);
      }
    }
    record.headers["Authorization"] = this.cachedAuthorization;
    return record;
  }

  async interceptResponse(reply: HttpReply): Promise<HttpReply> {
    if (reply.statusCode !== 201) return reply;
    try {
      if (!isPlainObject(reply.data)) {
        throw new TypeError("201 reply data is no map");
      }
      const token = reply.data[TOKEN_KEY];
      if (token !== undefined && token !== null) {
        if (typeof token !== "string") {
          throw new TypeError('201 reply "token" is no text');
        }
        this._setAuthorization(`token ${token}`);
        await SharedPreferencesHelper.save(TOKEN_KEY, this.cachedAuthorization!);
      }
    } catch (error) {
      print(`TokenInterceptors: no token taken: ${String(error)}`);
    }
    return reply;
  }

  /** The stored token as it is, else "Basic " and the stored basic code, else nothing. */
  async getAuthorization(): Promise<string | undefined> {
    const writesBefore = this._writes;
    const token = await readText(TOKEN_KEY);
    if (token !== undefined) {
      if (this._writes === writesBefore) this._setAuthorization(token);
      return token;
    }
    const basic = await readText(BASIC_CODE_KEY);
    return basic !== undefined ? `Basic ${basic}` : undefined;
  }
}
