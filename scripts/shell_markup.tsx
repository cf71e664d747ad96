// The module's first screen as static markup: the application frame holding
// one container box with the warehouse page's screen, its values empty. The
// build puts it into index.html, so the browser paints it before any script
// runs; the module's first render produces the same elements over it.
import { h } from "preact";
import { renderToString } from "preact-render-to-string";
import { FRAME_CLASS } from "../src/platform/app_frame";
import { SUPPORTED_LOCALES } from "../src/supported_locales";
import { BRIDGE_CONTAINER_CLASS } from "../src/platform/host_bridge/bridge_container";
import { WarehouseScreen } from "../src/pages/stores/warehouse_detail/warehouse_screen";

export function shellMarkup(): string {
  // No style attribute: the page's policy admits none. The frame's theme
  // variables arrive with the module's first render; nothing painted uses them.
  return renderToString(
    <div class={FRAME_CLASS} lang={SUPPORTED_LOCALES[0]}>
      <div class={BRIDGE_CONTAINER_CLASS}>
        <WarehouseScreen values={{}} />
      </div>
    </div>,
  );
}
