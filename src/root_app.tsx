import { Component, h } from "preact";
import { PageServicesContext, WareHouseDetailPage, type PageServices } from "./pages/stores/warehouse_detail/warehouse_detail_page";
import { WAREHOUSE_PAGE_NAME } from "./pages/stores/warehouse_detail/warehouse_page_name";
import { AppFrame, type Swatch } from "./platform/app_frame";
import { SUPPORTED_LOCALES } from "./supported_locales";
import { print } from "./platform/console";
import type { PageBuilder } from "./platform/host_bridge";
import type { EarlyQueries } from "./pages/stores/warehouse_detail/early_query";

export const APP_TITLE = "Trondle Demo";
export const APP_COLOR = 0xffffffff;

const BLUE_SWATCH: Swatch = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
};

/** The page builder's one line: the host's parameter map, credentials masked. */
export function printPageParams(params: Record<string, unknown>): void {
  print("trondlePage params:", params);
}

/**
 * The warehouse page builder: builds the page from the host's parameter map,
 * which it keeps as given. A container whose query started before its page
 * existed (handed over, or opened before the first render) gets that query, and its line was printed then, first.
 */
function buildWarehousePage(early: EarlyQueries | undefined): PageBuilder {
  return (_pageName, params, uniqueId) => {
    const earlyQuery = early?.take(uniqueId);
    if (!earlyQuery) printPageParams(params);
    return <WareHouseDetailPage params={params} earlyQuery={earlyQuery} />;
  };
}

/** The builder for a module without early queries. */
export const warehousePageBuilder: PageBuilder = buildWarehousePage(undefined);

interface RootAppProps {
  /** What the module runs over, put together once at its start: the bridge and what the pages use. */
  services: PageServices;
}

/**
 * The type of the root application's state. Preact keeps a component's
 * state in the component; the root application keeps nothing there: its
 * initialisation (the constructor) registers the page builder once and its
 * build (render) yields the frame. So the type admits no fields at all,
 * where an empty interface would admit any object.
 */
type RootAppState = Record<string, never>;

export class RootApp extends Component<RootAppProps, RootAppState> {
  constructor(props: RootAppProps) {
    super(props);
    // Initialisation, once per module start: the page registration.
    const { bridge, configuration } = props.services;
    // Checked as soon as the host answers, so a bad setting is reported at start.
    configuration.ready.catch((error: unknown) => print(`RootApp: ${String(error)}`));
    // The page registration: one builder under one page name.
    bridge.addPageBuilders({ [WAREHOUSE_PAGE_NAME]: buildWarehousePage(props.services.earlyQueries) });
  }

  override render() {
    const { services } = this.props;
    const { bridge } = services;
    // The pages the bridge builds show inside the frame, and use these services.
    return (
      <PageServicesContext.Provider value={services}>
        <AppFrame
          title={APP_TITLE}
          color={APP_COLOR}
          primarySwatch={BLUE_SWATCH}
          home={<div class="frame-home" />}
          builder={bridge.frameBuilder()}
          supportedLocales={SUPPORTED_LOCALES}
          debugShowBanner={true}
          bridge={bridge}
        />
      </PageServicesContext.Provider>
    );
  }
}
