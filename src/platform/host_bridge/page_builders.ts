import type { ComponentChild } from "preact";
import { BridgeContainer } from "./bridge_container";

/** Builds the content of a container: page name, parameter map, unique id. */
export type PageBuilder = (
  pageName: string,
  params: Record<string, unknown>,
  uniqueId: string,
) => ComponentChild;

/**
 * The page builders by page name, and the containers built with them. A
 * page name without a builder, or a builder that throws, gives an empty
 * container and a console line: the host's container still opens.
 */
export class PageBuilders {
  readonly #builders = new Map<string, PageBuilder>();
  readonly #log: (line: string) => void;

  constructor(log: (line: string) => void) {
    this.#log = log;
  }

  /** Registers builders by page name; an earlier one under the same name is replaced. */
  add(builders: Record<string, PageBuilder>): void {
    for (const [name, builder] of Object.entries(builders)) this.#builders.set(name, builder);
  }

  build(uniqueId: string, pageName: string, params: Record<string, unknown>, hidden: boolean): BridgeContainer {
    const builder = this.#builders.get(pageName);
    let content: ComponentChild = null;
    if (!builder) {
      this.#log(`HostBridge: no page builder for "${pageName}"`);
    } else {
      try {
        content = builder(pageName, params, uniqueId);
      } catch (error) {
        this.#log(`HostBridge: page builder "${pageName}" failed: ${String(error)}`);
      }
    }
    return new BridgeContainer(uniqueId, pageName, params, content, hidden);
  }
}
