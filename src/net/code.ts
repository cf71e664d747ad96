import { eventBus } from "../eventbus/eventbus_manage";
import { HttpErrorEvent } from "../eventbus/http_error_event";

/** Result codes that are not HTTP status codes. */
export const NETWORK_ERROR = -1;
export const NETWORK_TIMEOUT = -2;
export const FAILURE_WITHOUT_REPLY = 666;
export const SUCCESS = 200;

export class Code {
  /** The one place where request failures are announced; returns `message`. */
  static errorHandleFunction(code: number | undefined, message: string, noTip: boolean): string {
    if (noTip) return message;
    eventBus().fire(new HttpErrorEvent(code, message));
    return message;
  }
}
