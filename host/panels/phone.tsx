import { h } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Device, Platform } from "../session_state";

/** The frame around the screen, in CSS pixels: bezel, and the bars above and below by platform. */
const BEZEL = 10;
const BARS: Record<"android" | "ios", { top: number; bottom: number }> = {
  android: { top: 24, bottom: 40 },
  ios: { top: 44, bottom: 24 },
};
/** Room the page keeps around the phone: its padding, the header, and the panels' least width beside it. */
const PAGE_PAD = { narrow: 8, wide: 16 };
const WIDE_FROM = 900;
const PANELS_MIN = 320;
const NOTE_HEIGHT = 24;

function windowSize() {
  return { width: innerWidth, height: innerHeight };
}

/** How much the phone must shrink to be seen whole in this window: 1 when it fits as it is. */
export function fitScale(phone: { width: number; height: number }, window: { width: number; height: number }, headerHeight: number): number {
  const wide = window.width >= WIDE_FROM;
  const pad = wide ? PAGE_PAD.wide : PAGE_PAD.narrow;
  const width = window.width - 2 * pad - (wide ? PANELS_MIN + 16 : 0);
  // The line under the phone that tells its size and scale stays in sight too.
  const height = window.height - headerHeight - 2 * pad - NOTE_HEIGHT;
  return Math.min(1, width / phone.width, height / phone.height);
}

export interface PhoneProps {
  device: Device;
  platform: Platform;
  /** The task label the module asked for. */
  label: string;
  back: () => void;
  mountScreen: (screen: HTMLElement | null) => void;
}

/**
 * The phone at the chosen screen size, scaled down as a whole when the window
 * is smaller (the module still lays out at the chosen size), with the scale
 * shown. The iOS host has its own frame: a notch and a home indicator, no back bar.
 */
export function Phone({ device, platform, label, back, mountScreen }: PhoneProps) {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const resized = () => setSize(windowSize());
    addEventListener("resize", resized);
    return () => removeEventListener("resize", resized);
  }, []);
  const kind = platform === "ios" ? "ios" : "android";
  const bars = BARS[kind];
  const phone = { width: device.width + 2 * BEZEL, height: device.height + bars.top + bars.bottom + 2 * BEZEL };
  const header = document.querySelector(".top")?.getBoundingClientRect().height ?? 48;
  const scale = fitScale(phone, size, header);
  return (
    <div class="phone-slot">
      <div class="phone-box" style={{ width: `${phone.width * scale}px`, height: `${phone.height * scale}px` }}>
      <section
        class={`phone ${kind}`}
        aria-label="phone"
        style={{
          width: `${phone.width}px`,
          "--screen-w": `${device.width}px`,
          "--screen-h": `${device.height}px`,
          "--bar-top": `${bars.top}px`,
          "--bar-bottom": `${bars.bottom}px`,
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        <div class="status-bar">
          {kind === "ios" ? <span class="notch" aria-hidden="true" /> : null}
          <span class="task-label">{label}</span>
        </div>
        <div id="phone-screen" ref={mountScreen} />
        {kind === "ios" ? (
          <div class="home-indicator" aria-hidden="true" />
        ) : (
          <div class="nav-bar">
            <button type="button" aria-label="system back" title="The system back button" onClick={back}>
              ◁
            </button>
          </div>
        )}
      </section>
      </div>
      <p class="scale-note" role="status">
        {device.name}
        {scale < 1 ? ` · scaled to ${Math.floor(scale * 100)} % to fit` : " · actual size"}
      </p>
    </div>
  );
}
