import { h, render } from "preact";
import { vi } from "vitest";
import { WareHouseDetailPage, type PageServices } from "../../src/pages/stores/warehouse_detail/warehouse_detail_page";

/** The text the toast shows now, or null while none shows. */
export function toastText(doc: Document = document): string | null {
  const toast = doc.querySelector<HTMLElement>(".toast");
  return toast && !toast.hidden ? toast.textContent : null;
}

/** Resolves with the toast's text once it shows one. */
export function toastShown(doc: Document = document): Promise<string> {
  return new Promise((resolve) => {
    const check = () => {
      const text = toastText(doc);
      if (!text) return;
      observer.disconnect();
      resolve(text);
    };
    const observer = new MutationObserver(check);
    observer.observe(doc.body, { subtree: true, childList: true, characterData: true, attributes: true });
    check();
  });
}

/** Removes any toast a case before left behind. */
export function clearToasts(doc: Document = document): void {
  doc.querySelectorAll(".toast").forEach((node) => node.remove());
}

/** The seven values on screen, in row order. */
export function rowValues(root: ParentNode): Array<string | null> {
  return [...root.querySelectorAll(".wh-value")].map((node) => node.textContent);
}

export interface MountedPage {
  root: HTMLElement;
  /** The page's query, settled once it has ended (its delayed toast may still be due). */
  query: Promise<void>;
  unmount(): void;
}

/** Renders a warehouse page into a fresh element of the document and hands back its query. */
export function mountPage(services: PageServices, params: Record<string, unknown>): MountedPage {
  const post = vi.spyOn(WareHouseDetailPage.prototype, "_postHttp");
  const root = document.createElement("div");
  document.body.appendChild(root);
  render(h(WareHouseDetailPage, { params, services }), root);
  const query = post.mock.results[0]!.value as Promise<void>;
  post.mockRestore();
  return {
    root,
    query,
    unmount() {
      render(null, root);
      root.remove();
    },
  };
}
