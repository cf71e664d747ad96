// The simulator's line to the dev server (`npm start`): its event stream,
// and whether the server is there at all. A stream that drops means the
// server went away (Ctrl-C, a crash); the browser then tries again on its
// own (a network error never ends an EventSource for good), at the interval
// the server set with "retry:", and the first stream that opens again means
// a server is back.

export interface ServerLinkHandlers {
  /** By event name: what the server sends on the stream. */
  events: Record<string, (data: string) => void>;
  /** The stream dropped after it had been open: the dev server is gone. */
  onGone(): void;
  /** A stream opened again after `onGone`: a dev server answers again (maybe a new run). */
  onBack(): void;
}

/** The part of EventSource the link uses: the browser's, or a test's. */
export interface EventStream {
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

export interface ServerLinkOptions {
  open?: (path: string) => EventStream;
}

/** Listens to the dev server's event stream at `path`, telling when it goes and when it comes back. */
export function linkToServer(path: string, handlers: ServerLinkHandlers, options: ServerLinkOptions = {}): void {
  const open = options.open ?? ((where: string) => new EventSource(where));
  let everOpen = false;
  let gone = false;
  const stream = open(path);
  for (const [name, handle] of Object.entries(handlers.events)) {
    stream.addEventListener(name, (event) => handle(String((event as MessageEvent<unknown>).data)));
  }
  stream.addEventListener("open", () => {
    if (gone) handlers.onBack();
    everOpen = true;
    gone = false;
  });
  stream.addEventListener("error", () => {
    if (everOpen && !gone) {
      gone = true;
      handlers.onGone();
    }
  });
}
