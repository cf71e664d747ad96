import { afterEach, beforeEach } from "vitest";
import { eventBus } from "../../src/eventbus/eventbus_manage";
import { HttpErrorEvent } from "../../src/eventbus/http_error_event";

/** Lets events queued on the bus reach their listeners: the bus delivers on a later turn. */
export const deliverEvents = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The `HttpErrorEvent`s announced during each test of the file, heard afresh for each. */
export function hearAnnouncementsEachTest(): HttpErrorEvent[] {
  const heard: HttpErrorEvent[] = [];
  let stop: () => void = () => undefined;
  beforeEach(() => {
    heard.length = 0;
    stop = eventBus().on(HttpErrorEvent, (event) => heard.push(event));
  });
  afterEach(() => stop());
  return heard;
}
