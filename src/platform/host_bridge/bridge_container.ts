import { Component, type ComponentChild, type ComponentChildren } from "preact";

/** One native page container that the host opened, as the module shows it. */
export class BridgeContainer {
  declare readonly uniqueId: string;
  declare readonly pageName: string;
  declare readonly params: Record<string, unknown>;
  /** What the page builder returned; null when the page name has no builder. */
  declare readonly content: ComponentChild;
  hidden = false;

  constructor(
    uniqueId: string,
    pageName: string,
    params: Record<string, unknown>,
    content: ComponentChild,
  ) {
    Object.assign(this, { uniqueId, pageName, params, content });
  }
}

/**
 * Wraps a container's content and hands the container down the tree as
 * context, so a page can find the container that hosts it.
 */
export class ContainerScope extends Component<{ container: BridgeContainer; children?: ComponentChildren }> {
  override getChildContext(): { bridgeContainer: BridgeContainer } {
    return { bridgeContainer: this.props.container };
  }

  override render() {
    return this.props.children;
  }
}
