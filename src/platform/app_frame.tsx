import { Component, h, type ComponentChildren } from "preact";
import { print } from "./console";
import { hostBridge, METHODS, type FrameBuilder, type HostBridge } from "./host_bridge";

/** An opaque 32-bit ARGB colour as a CSS colour; the alpha byte is not used. */
function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The class of the frame's box; the prerendered start screen carries it too. */
export const FRAME_CLASS = "app-frame";

export type Swatch = Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>>;

interface AppFrameProps {
  /** Becomes the document title and the host's task-switcher label. */
  title: string;
  /** ARGB; becomes the theme colour and the host's task-switcher colour. */
  color: number;
  /** A light theme only: the primary swatch, shade 500 being the primary colour. */
  primarySwatch: Swatch;
  home: ComponentChildren;
  builder: FrameBuilder;
  /** BCP 47 tags; the frame is marked with the first. */
  supportedLocales: readonly string[];
  /** The debug ribbon; it shows in dev builds only. */
  debugShowBanner: boolean;
  /** The bridge that hands the title and colour to the host; the module-wide one unless given. */
  bridge?: HostBridge;
}

/** The application frame: document-level settings, theme, and the builder's view of the home. */
export class AppFrame extends Component<AppFrameProps> {
  /** Title and colour are fixed for the module's life: they are handed over once. */
  override componentDidMount(): void {
    const { title, color, bridge = hostBridge() } = this.props;
    document.title = title;
    // The module's page carries the theme-colour tag (index.html); the frame sets its value.
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", argbToCss(color));
    // The host shows them in its task switcher.
    bridge
      .call(METHODS.describeTask, { label: title, color })
      .catch((error: unknown) => print(`AppFrame: no task label: ${String(error)}`));
  }

  override render() {
    const { primarySwatch, supportedLocales, builder, home, debugShowBanner } = this.props;
    const themeVars: Record<string, string> = { "color-scheme": "light" };
    for (const [shade, argb] of Object.entries(primarySwatch)) {
      themeVars[`--primary-${shade}`] = argbToCss(argb);
    }
    themeVars["--primary"] = argbToCss(primarySwatch[500]);
    return (
      <div class={FRAME_CLASS} lang={supportedLocales[0]} style={themeVars}>
        {builder(home)}
        {debugShowBanner && import.meta.env.DEV ? (
          // Styled here, not in the stylesheet: production builds carry none of it.
          <div
            aria-hidden="true"
            class="debug-ribbon"
            style="position:fixed;top:10px;right:-28px;width:100px;transform:rotate(45deg);background:#b71c1ccc;color:#fff;font:bold 10px/18px sans-serif;text-align:center;pointer-events:none;z-index:10"
          >
            DEBUG
          </div>
        ) : null}
      </div>
    );
  }
}
