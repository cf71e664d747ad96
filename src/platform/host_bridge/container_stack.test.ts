/*
 * Drives a ContainerStack on its own through `handOver` and `handle`, to pin down when a `created`
 * event confirms an open container and when it counts as a duplicate. The cases read three
 * records: the order of the stack with its hidden flags, the reasons of dropped events, and the
 * ids in the order their pages were built. The build list tells a confirmation from a rebuild,
 * which the order alone cannot show.
 */
import { describe, expect, it } from "vitest";
import { ContainerStack } from "./container_stack";
import { PageBuilders } from "./page_builders";
import type { HostEvent } from "./protocol";

/** A stack over a builder that counts its builds, with every dropped message's reason kept. */
function stack() {
  const builds: string[] = [];
  const dropped: string[] = [];
  const builders = new PageBuilders(() => undefined);
  builders.add({ page: (_name, _params, uniqueId) => (builds.push(uniqueId), uniqueId) });
  const containers = new ContainerStack(builders, () => undefined, (reason) => dropped.push(reason));
  const order = () => containers.all().map((c) => [c.uniqueId, c.hidden]);
  return { containers, builds, dropped, order };
}
const created = (uniqueId: string, hidden = false) =>
  ({ name: "container.created", uniqueId, pageName: "page", params: {}, ...(hidden ? { hidden } : {}) }) as HostEvent;

describe("the container stack's confirmations of a hand-over", () => {
  it("takes one confirmation per handed-over container: a second created for it is a duplicate, dropped, moving nothing", () => {
    const { containers, builds, dropped, order } = stack();
    containers.handOver(created("a"));
    containers.handOver(created("b"));
    // Confirming moves "a" to the top and takes its hidden state, so a, b becomes b, a.
    containers.handle(created("a", true));
    expect(order()).toEqual([["b", false], ["a", true]]);
    containers.handle(created("a"));
    expect(order()).toEqual([["b", false], ["a", true]]);
    expect(dropped).toEqual(['container.created for the open container "a"']);
    expect(builds).toEqual(["a", "b"]);
  });

  it("confirms only what was handed over: a created for a container the host sent itself is a duplicate", () => {
    const { containers, builds, dropped, order } = stack();
    containers.handle(created("sent"));
    containers.handOver(created("handed"));
    // "sent" was never marked unconfirmed, so this event's `hidden: true` is dropped along with
    // it.
    containers.handle(created("sent", true));
    expect(order()).toEqual([["sent", false], ["handed", false]]);
    expect(dropped).toEqual(['container.created for the open container "sent"']);
    expect(builds).toEqual(["sent", "handed"]);
  });

  it("builds a handed-over container anew when the host closed it and opens one under the same id, which needs no confirmation", () => {
    const { containers, builds, dropped, order } = stack();
    containers.handOver(created("a"));
    containers.handle({ name: "container.destroyed", uniqueId: "a" } as HostEvent);
    containers.handle(created("a", true));
    expect(order()).toEqual([["a", true]]);
    // The closed one's confirmation is gone with it: another created for the new one is a duplicate.
    containers.handle(created("a"));
    // Still hidden: had the mark outlived the destroy, the last event would have passed as a
    // confirmation and cleared the flag.
    expect(order()).toEqual([["a", true]]);
    expect(dropped).toEqual(['container.created for the open container "a"']);
    expect(builds).toEqual(["a", "a"]);
  });
});
