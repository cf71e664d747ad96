// The boxes of a filled warehouse screen, measured the same way in any
// engine: the function runs in the page (Playwright's evaluate in Chromium,
// a WebDriver script in WebKit) and uses nothing from outside itself.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScreenBoxes {
  viewport: { width: number; height: number };
  bar: Box;
  title: Box;
  back: Box;
  rows: Box[];
  labels: Box[];
  values: Box[];
  toast: Box;
}

/** The boxes of the container `uniqueId` and of the toast; null until the toast is on screen. */
export function measureScreen(uniqueId: string): ScreenBoxes | null {
  const container = [...document.querySelectorAll<HTMLElement>(".bridge-container")].find((node) => node.dataset.uniqueId === uniqueId);
  const toast = document.querySelector<HTMLElement>(".toast");
  if (!container || !toast || toast.hidden) return null;
  const rect = (node: Element | null): Box => {
    if (!node) throw new Error(`measureScreen: a box of the screen is missing in container ${uniqueId}`);
    const r = node.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };
  const all = (selector: string) => [...container.querySelectorAll(selector)].map(rect);
  return {
    viewport: { width: window.innerWidth, height: window.innerHeight },
    bar: rect(container.querySelector(".wh-bar")),
    title: rect(container.querySelector(".wh-title")),
    back: rect(container.querySelector(".wh-back")),
    rows: all(".wh-row"),
    labels: all(".wh-label"),
    values: all(".wh-value"),
    toast: rect(toast),
  };
}

/** The script that runs `measureScreen` through WebDriver, the container's id as its argument. */
export const MEASURE_SCREEN_SCRIPT = `return (${measureScreen.toString()})(arguments[0]);`;

/**
 * Every place where two measurements differ by more than `tolerance` px,
 * named ("values[1].height: 126 against 108"); empty when they agree.
 */
export function boxDifferences(a: ScreenBoxes, b: ScreenBoxes, tolerance: number): string[] {
  const differences: string[] = [];
  const compare = (name: string, x: number, y: number) => {
    if (!(Math.abs(x - y) <= tolerance)) differences.push(`${name}: ${x} against ${y}`);
  };
  const compareBox = (name: string, x: Box, y: Box) => {
    for (const side of ["left", "top", "width", "height"] as const) compare(`${name}.${side}`, x[side], y[side]);
  };
  compare("viewport.width", a.viewport.width, b.viewport.width);
  compare("viewport.height", a.viewport.height, b.viewport.height);
  for (const name of ["bar", "title", "back", "toast"] as const) compareBox(name, a[name], b[name]);
  for (const name of ["rows", "labels", "values"] as const) {
    compare(`${name}.length`, a[name].length, b[name].length);
    a[name].forEach((box, i) => b[name][i] && compareBox(`${name}[${i}]`, box, b[name][i]!));
  }
  return differences;
}
