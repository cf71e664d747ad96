// The container stack as the host's events build it, the way the module
// keeps it: bottom to top, each with its hidden state.
import { EVENTS, parseContainerEvent } from "../src/platform/host_bridge/protocol";

export interface KitContainer {
  uniqueId: string;
  pageName: string;
  params: unknown;
  hidden: boolean;
}

/** What is wrong with a `container.created`, or undefined when it has the documented form (the module's own check). */
export function createdFault(event: Record<string, unknown>): string | undefined {
  const parsed = parseContainerEvent({ ...event, name: EVENTS.created });
  return parsed.ok ? undefined : parsed.reason;
}

export class ContainerStack {
  /** Bottom to top. */
  containers: KitContainer[] = [];

  constructor(initial: KitContainer[] = []) {
    this.containers = initial.map((c) => ({ ...c }));
  }

  /** Applies a container event; returns false when it names no open container (or re-creates one). */
  apply(event: Record<string, unknown>): boolean {
    const uniqueId = event.uniqueId;
    if (typeof uniqueId !== "string") return false;
    const index = this.containers.findIndex((c) => c.uniqueId === uniqueId);
    switch (event.name) {
      case "container.created":
        if (index >= 0 || createdFault(event)) return false;
        this.containers.push({ uniqueId, pageName: String(event.pageName), params: event.params, hidden: event.hidden === true });
        return true;
      case "container.shown": {
        if (index < 0) return false;
        const [shown] = this.containers.splice(index, 1);
        this.containers.push({ ...shown!, hidden: false });
        return true;
      }
      case "container.hidden":
        if (index < 0) return false;
        this.containers[index]!.hidden = true;
        return true;
      case "container.destroyed":
        if (index < 0) return false;
        this.containers.splice(index, 1);
        return true;
      default:
        return index >= 0;
    }
  }

  /** The container on screen: the top one that is not hidden. */
  onScreen(): KitContainer | undefined {
    return [...this.containers].reverse().find((c) => !c.hidden);
  }

  /** A plain-words account of the stack, for a reason. */
  describe(): string {
    if (this.containers.length === 0) return "no container";
    return this.containers.map((c) => `${c.uniqueId}${c.hidden ? " (hidden)" : ""}`).join(", ");
  }
}

/** Where two stacks differ, in plain words, or undefined when they are the same; `names` says what each one is. */
export function stackDifference(
  before: readonly KitContainer[],
  after: readonly KitContainer[],
  names: readonly [string, string] = ["before the reload", "after it"],
): string | undefined {
  const line = (list: readonly KitContainer[]) => new ContainerStack([...list]).describe();
  if (before.length !== after.length) return `${names[0]}: ${line(before)}; ${names[1]}: ${line(after)}`;
  for (let i = 0; i < before.length; i++) {
    const a = before[i]!;
    const b = after[i]!;
    if (a.uniqueId !== b.uniqueId) return `container ${i + 1} from the bottom was ${a.uniqueId}, is now ${b.uniqueId}`;
    if (a.hidden !== b.hidden) return `${a.uniqueId} was ${a.hidden ? "hidden" : "shown"}, is now ${b.hidden ? "hidden" : "shown"}`;
    if (a.pageName !== b.pageName) return `${a.uniqueId} had page name ${JSON.stringify(a.pageName)}, now ${JSON.stringify(b.pageName)}`;
    if (JSON.stringify(a.params) !== JSON.stringify(b.params)) return `${a.uniqueId} had params ${JSON.stringify(a.params)}, now ${JSON.stringify(b.params)}`;
  }
  return undefined;
}
