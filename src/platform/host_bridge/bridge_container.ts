import { createContext, type ComponentChild } from "preact";

/** One native page container that the host opened, as the module shows it. */
export class BridgeContainer {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly params: Record<string, unknown>;
  /** What the page builder returned; null when the page name has no builder. */
  readonly content: ComponentChild;
  hidden = false;

  constructor(uniqueId: string, pageName: string, params: Record<string, unknown>, content: ComponentChild) {
    this.uniqueId = uniqueId;
    this.pageName = pageName;
    this.params = params;
    this.content = content;
  }
}

/** Hands each container down its page's tree, so a page can find the container that hosts it. */
export const BridgeContainerContext = createContext<BridgeContainer | undefined>(undefined);
