/** How long a short toast stays on screen. */
export const SHORT_TOAST_MS = 1000;

let region: HTMLElement | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function liveRegion(doc: Document): HTMLElement {
  if (region && region.isConnected) return region;
  region = doc.createElement("div");
  region.className = "toast";
  // A polite live region: screen readers read the message without moving focus.
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  region.lang = "zh-CN";
  region.hidden = true;
  doc.body.appendChild(region);
  return region;
}

/** Shows a short text message at the bottom of the screen; a new one replaces the last. */
export function showToast(message: string, doc: Document = document): void {
  const box = liveRegion(doc);
  box.textContent = message;
  box.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    box.hidden = true;
    box.textContent = "";
  }, SHORT_TOAST_MS);
}
