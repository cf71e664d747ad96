import { Component, createContext, h } from "preact";
import type { ConfigurationSource } from "../../../config/configuration_source";
import type { HttpManager } from "../../../net/httpmanager";
import { print } from "../../../platform/console";
import type { HostBridge } from "../../../platform/host_bridge";
import { startTimer } from "../../../platform/timer";
import { moduleToaster, type Toaster } from "../../../platform/toast";
import { warehouseDisplay } from "./warehouse_display";
import { decodeReply } from "./warehouse_reply";
import { WarehouseScreen } from "./warehouse_screen";
import type { EarlyQueries, EarlyQuery } from "./early_query";
import { requestWarehouse } from "./warehouse_query";
import { queryParametersOf } from "./warehouse_request";
import "./warehouse_detail.css";

const NETWORK_ERROR_TOAST = "网络错误!";
/** Starts the one line that says why a query ended in 网络错误!. */
const QUERY_FAILED = "WareHouseDetailPage: query failed: ";
const FAILURE_TOAST_DELAY_MS = 2000;
const CLOSE_RESULT: Readonly<Record<string, string>> = { result: "data from second" };

/** The page's state object: three parameters and the seven display texts. */
interface _WareHouseDetailPageState {
  ssoTicket: string | undefined;
  accountCode: string | undefined;
  whCode: string | undefined;
  warehouseName: string | undefined;
  warehouseAddress: string | undefined;
  telephone: string | undefined;
  faxNumber: string | undefined;
  otherNote: string | undefined;
  receiveTime: string | undefined;
  changeTime: string | undefined;
}

/** What the page talks to; the module puts them together once, at its start. */
export interface PageServices {
  manager: HttpManager;
  bridge: HostBridge;
  configuration: ConfigurationSource;
  /** Where the page's toasts show; the module's document unless given. */
  toaster?: Toaster;
  /** The queries of the containers known before the first render, started before their pages existed. */
  earlyQueries?: EarlyQueries;
}

/** The services of the pages built under the root application; a page given its own uses those. */
export const PageServicesContext = createContext<PageServices | undefined>(undefined);

interface WareHouseDetailPageProps {
  /** The host's parameter map, held as given and never changed. */
  params: Record<string, unknown>;
  services?: PageServices;
  /** The page's query, when it was started before the page existed (a container known before the first render). */
  earlyQuery?: EarlyQuery | undefined;
}

/** The warehouse detail page: a top bar and seven label/value rows. */
export class WareHouseDetailPage extends Component<WareHouseDetailPageProps, _WareHouseDetailPageState> {
  static override contextType = PageServicesContext;
  readonly #services: PageServices;
  readonly #toaster: Toaster;
  /** Set when the page leaves the screen: a late result or timer is dropped. */
  #closed = false;
  #cancelFailureToast: (() => void) | undefined;

  constructor(props: WareHouseDetailPageProps, context: PageServices | undefined) {
    super(props, context);
    const services = props.services ?? context;
    if (!services) throw new Error("WareHouseDetailPage: no services: built outside RootApp");
    this.#services = services;
    this.#toaster = this.#services.toaster ?? moduleToaster();
    // Initialisation, before the first build so the query's request leaves first:
    // the three parameters from the map; the seven display texts start as "".
    // The page takes the host's values for texts and passes them on as given,
    // unchecked: this is the one place that assumes it.
    this.state = {
      ...queryParametersOf(props.params),
      warehouseName: "",
      warehouseAddress: "",
      telephone: "",
      faxNumber: "",
      otherNote: "",
      receiveTime: "",
      changeTime: "",
    };
    void this._postHttp();
  }

  // No handler of the page's own for the system back: the bridge tells the
  // host, which closes the container natively, with no result map.

  override componentWillUnmount(): void {
    this.#closed = true;
    this.#cancelFailureToast?.();
  }

  /** Posts the warehouse query and fills the rows; every failure ends in a toast. */
  async _postHttp(): Promise<void> {
    try {
      // A container known before the first render had its query started as the module learnt of it.
      const result = await (this.props.earlyQuery ?? requestWarehouse(this.state, this.#services));
      if (this.#closed) return;
      // The query's lines, all printed here: the record, which names only its type, then its data.
      if (result) {
        print(String(result));
        print(String(result.data));
      }
      const reply = decodeReply(result);
      // Only the number 0 is a success.
      if (reply["code"] !== 0) return this.#showFailureLater(reply["text"]);
      const built = warehouseDisplay(reply["result"]);
      // The hours lines, as far as the record could be read.
      for (const line of built.lines) print(line);
      if ("failure" in built) throw built.failure;
      this.setState(built.display);
    } catch (error) {
      if (this.#closed) return;
      // The toast says only 网络错误!: the console says why, for whoever debugs it.
      print(`${QUERY_FAILED}${error instanceof Error ? error.message : String(error)}`);
      this.#toaster.show(NETWORK_ERROR_TOAST);
    }
  }

  #showFailureLater(message: unknown): void {
    this.#cancelFailureToast = startTimer(FAILURE_TOAST_DELAY_MS, () => {
      if (this.#closed) return;
      this.forceUpdate();
      // A gateway message that is no text has nothing to show.
      if (typeof message === "string") this.#toaster.show(message);
    });
  }

  /** Asks the host to close this page's container with the result map; does not wait. */
  async _getBack(): Promise<void> {
    const { bridge } = this.#services;
    const container = bridge.enclosingContainer(this);
    // Not waited for: the bridge tells a refusal or silence in one line, and the page stays.
    if (container) bridge.closeContainer(container.uniqueId, { ...CLOSE_RESULT }).catch(() => undefined);
  }

  override render() {
    return <WarehouseScreen values={this.state} onBack={() => void this._getBack()} />;
  }
}
