/** How long a short toast stays on screen. */
export const SHORT_TOAST_MS = 1000;

/**
 * Shows short text messages at the bottom of one document, one at a time:
 * a new one replaces the last. Its live region is made on first use, and
 * again if something took it out of the document.
 */
export class Toaster {
  readonly #doc: Document;
  #region: HTMLElement | undefined;
  #hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(doc: Document) {
    this.#doc = doc;
  }

  show(message: string): void {
    const box = this.#liveRegion();
    box.textContent = message;
    box.hidden = false;
    clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(() => {
      box.hidden = true;
      box.textContent = "";
    }, SHORT_TOAST_MS);
  }

  #liveRegion(): HTMLElement {
    if (this.#region && this.#region.isConnected) return this.#region;
    const region = this.#doc.createElement("div");
    region.className = "toast";
    // A polite live region: screen readers read the message without moving focus.
    region.setAttribute("role", "status");
    region.setAttribute("aria-live", "polite");
    region.lang = "zh-CN";
    region.hidden = true;
    this.#doc.body.appendChild(region);
    this.#region = region;
    return region;
  }
}

let shared: Toaster | undefined;

/** The module-wide toaster, on the module's own document. */
export function moduleToaster(): Toaster {
  shared ??= new Toaster(document);
  return shared;
}
