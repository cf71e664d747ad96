import { takeBootRequests, type BootRequests } from "../../../boot/boot_handoff";
import type { ResultData } from "../../../net/result_data";
import type { HostBridge } from "../../../platform/host_bridge";
import { EVENTS } from "../../../platform/host_bridge/protocol";
import { startTimer } from "../../../platform/timer";
import type { EarlyRequest } from "../../../platform/http_client";
import { requestWarehouse, type QueryServices } from "./warehouse_query";
import { WAREHOUSE_PAGE_NAME } from "./warehouse_page_name";
import { queryParametersOf } from "./warehouse_request";

/** A query that was started before its page existed. */
export type EarlyQuery = Promise<ResultData | undefined>;

/**
 * How long the first render waits at most for the early queries to leave:
 * long enough for a host that answers its store and connection questions at
 * once, short enough that a host slow to answer does not keep the page from
 * taking its screen over.
 */
export const FIRST_RENDER_WAIT_MS = 100;

/** The queries started before their pages existed, by the uniqueId of the container each is for. */
export class EarlyQueries {
  readonly #byId = new Map<string, EarlyQuery>();
  readonly #leaving: Array<Promise<unknown>> = [];

  /** `left` settles when the query's request has left for the network, or the query has ended. */
  add(uniqueId: string, query: EarlyQuery, left: Promise<unknown>): void {
    this.#byId.set(uniqueId, query);
    this.#leaving.push(left);
  }

  /**
   * Settles once every query started so far has left (its host questions
   * answered) or ended, or after `waitMs`, whichever comes first. The first
   * render waits for it: a render is one long task, and a host's answers
   * that came during it would wait behind it.
   */
  left(waitMs: number = FIRST_RENDER_WAIT_MS): Promise<void> {
    return new Promise((resolve) => {
      const cancel = startTimer(waitMs, resolve);
      void Promise.all(this.#leaving).then(() => {
        cancel();
        resolve();
      });
    });
  }

  /** Forgets the query of a container that closed before its page was built: one opened later under its id sends its own. */
  drop(uniqueId: string): void {
    this.#byId.delete(uniqueId);
  }

  /** The query started for this container, once: a later page for the same id sends its own. */
  take(uniqueId: string): EarlyQuery | undefined {
    const query = this.#byId.get(uniqueId);
    this.#byId.delete(uniqueId);
    return query;
  }
}

/** Starts one container's query, tells when its request has left or the query has ended, and then cancels a boot script request it did not take. */
function startQuery(params: Record<string, unknown>, services: QueryServices, early?: EarlyRequest): { query: EarlyQuery; left: Promise<unknown> } {
  let hooksDone!: () => void;
  const left = new Promise<void>((resolve) => (hooksDone = resolve));
  const query = requestWarehouse(queryParametersOf(params), services, { early, onHooksDone: hooksDone });
  // The page that takes it handles its failure; a page never built leaves it unread. A query that
  // ended without sending (no network, bad settings) cancels what the boot script started.
  void query.catch(() => undefined).finally(() => {
    hooksDone();
    early?.cancel();
  });
  return { query, left };
}

/**
 * Starts the query of every warehouse container the module knows of before
 * its first render, as soon as it knows of it: those the host handed over
 * now, in the module's first task, before the host has answered `ready`;
 * those the host opens with `container.created` as each event arrives (the
 * first render waits for the first frame, and the request need not). Each
 * container's builder line (`announce`) is printed first, before the
 * request's own lines, as the page's build prints it otherwise. The page
 * built for the container later takes its query instead of sending its
 * own. A request the boot script started for a container goes with its
 * query, and every other one is cancelled.
 */
export function startEarlyQueries(
  bridge: HostBridge,
  services: QueryServices,
  announce: (params: Record<string, unknown>) => void,
  boot: BootRequests = takeBootRequests(),
): EarlyQueries {
  const queries = new EarlyQueries();
  // The containers open so far, as the stack will have them: a second `created` for an open one is dropped there, so it starts nothing here.
  const open = new Set<string>();
  const begin = (container: { uniqueId: string; pageName: string; params: Record<string, unknown> }) => {
    open.add(container.uniqueId);
    if (container.pageName !== WAREHOUSE_PAGE_NAME) return;
    announce(container.params);
    // The boot script's request for this container, if it started one: the chain takes it over when it is the same.
    const early = boot.take(container.uniqueId);
    const { query, left } = startQuery(container.params, services, early);
    queries.add(container.uniqueId, query, left);
  };
  for (const container of bridge.handover?.containers ?? []) begin(container);
  // Those that came before the module's start are told at once: the boot script's requests are theirs too.
  bridge.onEarlyContainerEvent((event) => {
    if (event.name === EVENTS.destroyed) {
      open.delete(event.uniqueId);
      queries.drop(event.uniqueId);
    }
    if (event.name === EVENTS.created && !open.has(event.uniqueId)) begin(event);
  });
  boot.cancelRest();
  return queries;
}
