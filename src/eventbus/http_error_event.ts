/** One announced request failure. */
export class HttpErrorEvent {
  declare readonly code: number | undefined;
  declare readonly message: string;

  constructor(code: number | undefined, message: string) {
    Object.freeze(Object.assign(this, { code, message }));
  }
}
