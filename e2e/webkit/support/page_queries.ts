// What a test reads from the page in WebKit, each one WebDriver script. A
// container's box is found by its unique id, compared as data, never pasted
// into a selector.
import type { WebDriverSession } from "./webdriver";

const FIND_BOX = `const box = [...document.querySelectorAll(".bridge-container")].find((node) => node.dataset.uniqueId === arguments[0]);`;

/** The texts of a container's value cells, in screen order; [] when the container has no page. */
export const values = (session: WebDriverSession, uniqueId: string) =>
  session.execute<string[]>(`${FIND_BOX} return box ? [...box.querySelectorAll(".wh-value")].map((node) => node.textContent) : [];`, [uniqueId]);

/** Whether a container's box is in the page at all, and whether it takes space on screen. */
export const boxState = (session: WebDriverSession, uniqueId: string) =>
  session.execute<{ present: boolean; visible: boolean; hasPage: boolean }>(
    `${FIND_BOX} return {
      present: !!box,
      visible: !!box && box.getClientRects().length > 0 && getComputedStyle(box).visibility !== "hidden",
      hasPage: !!box && !!box.querySelector(".wh-page"),
    };`,
    [uniqueId],
  );

/** How many container boxes the page shows. */
export const boxCount = (session: WebDriverSession) => session.execute<number>(`return document.querySelectorAll(".bridge-container").length;`);

/** The toast's text while it is on screen, else null. */
export const toastText = (session: WebDriverSession) =>
  session.execute<string | null>(`const toast = document.querySelector(".toast"); return toast && !toast.hidden ? toast.textContent : null;`);
