// A small client of the W3C WebDriver HTTP API, enough to drive one browser
// window: navigate, run scripts, click, take screenshots. Every command of a
// session goes out one after the other, in the order it was asked for: the
// protocol gives a session one command at a time, and the host relay and the
// test both use the same session.

/** The key under which WebDriver hands over a reference to a page element. */
const ELEMENT_KEY = "element-6066-11e4-a52e-4f735466cecf";

export class WebDriverError extends Error {
  /** The W3C error code ("no such element", "javascript error", …), or "transport" when no answer came. */
  readonly code: string;
  constructor(code: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "WebDriverError";
    this.code = code;
  }
}

type Fetch = typeof globalThis.fetch;

/** Sends one command to a WebDriver endpoint and returns its `value`, or throws what the remote end reported. */
async function command(fetchImpl: Fetch, url: string, method: "GET" | "POST" | "DELETE", body?: unknown): Promise<unknown> {
  const what = `WebDriver ${method} ${url}`;
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json; charset=utf-8" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    throw new WebDriverError("transport", `${what}: no answer from the driver`, { cause: error });
  }
  const text = await response.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch (error) {
    throw new WebDriverError("transport", `${what}: HTTP ${response.status}, not JSON: ${text.slice(0, 200)}`, { cause: error });
  }
  const value = parsed.value as { error?: unknown; message?: unknown } | undefined;
  if (!response.ok || (value && typeof value === "object" && typeof value.error === "string")) {
    const code = typeof value?.error === "string" ? value.error : `http ${response.status}`;
    throw new WebDriverError(code, `${what}: ${code}: ${String(value?.message ?? text.slice(0, 200))}`);
  }
  return parsed.value;
}

export interface WebDriverSessionOptions {
  /** The driver's address, for example "http://127.0.0.1:4444". */
  driverUrl: string;
  /** The capabilities the session must match (W3C `alwaysMatch`). */
  capabilities: Record<string, unknown>;
  fetch?: Fetch;
}

/** One browser session: one window, one command at a time. */
export class WebDriverSession {
  readonly id: string;
  #base: string;
  #fetch: Fetch;
  #queue: Promise<unknown> = Promise.resolve();

  /** Takes a session the driver already created; `start` creates one. */
  constructor(id: string, base: string, fetchImpl: Fetch) {
    this.id = id;
    this.#base = base;
    this.#fetch = fetchImpl;
  }

  static async start(options: WebDriverSessionOptions): Promise<WebDriverSession> {
    const fetchImpl = options.fetch ?? globalThis.fetch;
    const created = (await command(fetchImpl, `${options.driverUrl}/session`, "POST", {
      capabilities: { alwaysMatch: options.capabilities },
    })) as { sessionId?: unknown };
    if (typeof created?.sessionId !== "string") {
      throw new WebDriverError("session not created", `WebDriver POST ${options.driverUrl}/session: no session id in ${JSON.stringify(created)}`);
    }
    return new WebDriverSession(created.sessionId, `${options.driverUrl}/session/${created.sessionId}`, fetchImpl);
  }

  /** Queues a command behind every earlier one of this session. */
  #send(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
    const sent = this.#queue.then(() => command(this.#fetch, `${this.#base}${path}`, method, body));
    this.#queue = sent.catch(() => undefined);
    return sent;
  }

  async navigate(url: string): Promise<void> {
    await this.#send("POST", "/url", { url });
  }

  async refresh(): Promise<void> {
    await this.#send("POST", "/refresh", {});
  }

  /** Runs a function body in the page; its `arguments` are `args`, and what it returns comes back as JSON. */
  async execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return (await this.#send("POST", "/execute/sync", { script, args })) as T;
  }

  /** Like `execute`, but the script finishes by calling its last argument with the result. */
  async executeAsync<T>(script: string, args: unknown[] = []): Promise<T> {
    return (await this.#send("POST", "/execute/async", { script, args })) as T;
  }

  /** The first element matching a CSS selector, as WebDriver's reference to it. */
  async findElement(selector: string): Promise<string> {
    const found = (await this.#send("POST", "/element", { using: "css selector", value: selector })) as Record<string, unknown>;
    const id = found?.[ELEMENT_KEY];
    if (typeof id !== "string") throw new WebDriverError("no such element", `no element reference for ${selector}`);
    return id;
  }

  /** Clicks an element the way a user would: scrolled into view, at its centre, refused if something covers it. */
  async click(elementId: string): Promise<void> {
    await this.#send("POST", `/element/${elementId}/click`, {});
  }

  /** The viewport as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.#send("GET", "/screenshot")) as string, "base64");
  }

  async setWindowRect(rect: { width: number; height: number; x?: number; y?: number }): Promise<void> {
    await this.#send("POST", "/window/rect", rect);
  }

  async setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    await this.#send("POST", "/timeouts", timeouts);
  }

  /** Ends the session; the driver closes the browser. */
  async close(): Promise<void> {
    await this.#send("DELETE", "");
  }
}

/** Asks a driver whether it takes new sessions. */
export async function driverReady(driverUrl: string, fetchImpl: Fetch = globalThis.fetch): Promise<boolean> {
  try {
    const status = (await command(fetchImpl, `${driverUrl}/status`, "GET")) as { ready?: unknown };
    return status?.ready === true;
  } catch {
    return false;
  }
}
