import { Component, h, type ComponentChildren } from "preact";
import { argbToCss } from "./color";
import type { FrameBuilder } from "./host_bridge";

export type Swatch = Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>>;

export interface AppFrameProps {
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
  /** Hands title and colour to the host. */
  describeTask: (label: string, color: number) => void;
}

/** The application frame: document-level settings, theme, and the builder's view of the home. */
export class AppFrame extends Component<AppFrameProps> {
  override componentDidMount(): void {
    this.applyDocumentSettings();
  }

  override componentDidUpdate(previous: AppFrameProps): void {
    if (previous.title !== this.props.title || previous.color !== this.props.color) {
      this.applyDocumentSettings();
    }
  }

  private applyDocumentSettings(): void {
    const { title, color } = this.props;
    document.title = title;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = argbToCss(color);
    this.props.describeTask(title, color);
  }

  override render() {
    const { primarySwatch, supportedLocales, builder, home, debugShowBanner } = this.props;
    const themeVars: Record<string, string> = { "color-scheme": "light" };
    for (const [shade, argb] of Object.entries(primarySwatch)) {
      themeVars[`--primary-${shade}`] = argbToCss(argb);
    }
    themeVars["--primary"] = argbToCss(primarySwatch[500]);
    return (
      <div class="app-frame" lang={supportedLocales[0]} style={themeVars}>
        {builder(home)}
        {debugShowBanner && import.meta.env.DEV ? (
          <div class="debug-ribbon" aria-hidden="true">
            DEBUG
          </div>
        ) : null}
      </div>
    );
  }
}
