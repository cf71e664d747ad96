import type { ComponentChild } from "preact";

/** One native page container that the host opened, as the module shows it. */
export class BridgeContainer {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly params: Record<string, unknown>;
  /** What the page builder returned; null when the page name has no builder. */
  readonly content: ComponentChild;
  hidden: boolean;

  constructor(uniqueId: string, pageName: string, params: Record<string, unknown>, content: ComponentChild, hidden = false) {
    this.uniqueId = uniqueId;
    this.pageName = pageName;
    this.params = params;
    this.content = content;
    this.hidden = hidden;
  }
}

/** The class of each container's box. */
export const BRIDGE_CONTAINER_CLASS = "bridge-container";

/** The attribute that marks each container's box with its unique id; a page finds its container by it. */
export const CONTAINER_ID_ATTRIBUTE = "data-unique-id";
