import { SharedPreferencesHelper, type Preferences } from "../../datarepository/sp/sharedpreferenceshelper";
import { print } from "../../platform/console";
import { moduleCredentials, type CredentialValues } from "../../platform/credential_values";
import { isHeaderValue, type HttpReply, type Interceptor, type RequestRecord } from "../../platform/http_client";
import { isPlainObject } from "../../platform/is_plain_object";
import { TOKEN_KEY } from "../../platform/stored_keys";
import { MAX_TOKEN_CHARS } from "../request_limits";
import { storedAuthorization, tokenAuthorization } from "./stored_authorization";

/**
 * Puts "Authorization" on every request, from memory or from the store, and
 * takes a new authorization from a 201 reply that carries a "token".
 */
export class TokenInterceptors implements Interceptor {
  /** The exact "Authorization" value; absent until one is found or captured. */
  cachedAuthorization: string | undefined;

  readonly #preferences: Preferences;
  readonly #log: (line: string) => void;
  readonly #credentials: CredentialValues;
  // Counts the writes of `cachedAuthorization`, so that a store read which
  // started before a newer authorization arrived cannot put the older one back.
  #writes = 0;

  /** `credentials`: where every authorization it reads or captures is held, so that no line shows it. */
  constructor(
    preferences: Preferences = SharedPreferencesHelper,
    log: (line: string) => void = print,
    credentials: CredentialValues = moduleCredentials,
  ) {
    this.#preferences = preferences;
    this.#log = log;
    this.#credentials = credentials;
  }

  #setAuthorization(value: string): void {
    // Held before anything can quote it: a host's refusal to store a captured token may.
    this.#credentials.holdAuthorization(value);
    this.cachedAuthorization = value;
    this.#writes++;
  }

  async interceptRequest(record: RequestRecord): Promise<RequestRecord> {
    if (this.cachedAuthorization === undefined) await this.getAuthorization();
    record.headers["Authorization"] = this.cachedAuthorization;
    return record;
  }

  async interceptResponse(reply: HttpReply): Promise<HttpReply> {
    if (reply.statusCode !== 201) return reply;
    try {
      if (!isPlainObject(reply.data)) throw new TypeError("the 201 reply's data is no map");
      const token = reply.data[TOKEN_KEY];
      if (token !== undefined && token !== null) {
        if (typeof token !== "string") throw new TypeError(`the 201 reply's "token" is no text but ${typeof token}`);
        if (token.length > MAX_TOKEN_CHARS) {
          throw new RangeError(`the 201 reply's "token" is ${token.length} characters, over ${MAX_TOKEN_CHARS}`);
        }
        if (!isHeaderValue(token)) {
          throw new RangeError(`the 201 reply's "token" cannot be a header value`);
        }
        const authorization = tokenAuthorization(token);
        this.#setAuthorization(authorization);
        await this.#preferences.save(TOKEN_KEY, authorization);
      }
    } catch (error) {
      this.#log(`TokenInterceptors: no token taken: ${String(error)}`);
    }
    return reply;
  }

  /**
   * The authorization the store gives (`storedAuthorization`): the token as
   * stored, else "Basic " and the basic code, else nothing. Every value read
   * is held as a credential, used or not: a line may still quote it. What it
   * finds is kept as the authorization unless a newer one arrived while the
   * store was read.
   */
  async getAuthorization(): Promise<string | undefined> {
    const writesBefore = this.#writes;
    const read = async (key: string) => {
      const value = await this.#preferences.get(key);
      this.#credentials.holdAuthorization(value);
      return value;
    };
    const authorization = await storedAuthorization(read, this.#log);
    if (authorization !== undefined && this.#writes === writesBefore) this.#setAuthorization(authorization);
    return authorization;
  }
}
