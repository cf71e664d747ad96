import { EventBus } from "../platform/event_bus";

let bus: EventBus | undefined;

/** The module-wide bus, made on first use and kept for the life of the process. */
export function eventBus(): EventBus {
  bus ??= new EventBus();
  return bus;
}
