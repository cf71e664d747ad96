import { h } from "preact";
import type { WarehouseDisplay } from "./warehouse_display";

/** The rows in screen order: label, then the field it shows. */
const ROWS: ReadonlyArray<[label: string, field: keyof WarehouseDisplay]> = [
  ["仓库名称：", "warehouseName"],
  ["仓库地址：", "warehouseAddress"],
  ["电      话：", "telephone"],
  ["传      真：", "faxNumber"],
  ["提货时间：", "receiveTime"],
  ["换单时间：", "changeTime"],
  ["其      他：", "otherNote"],
];

function _ContentItem(label: string, value: string | undefined) {
  return (
    <li class="wh-row">
      <span class="wh-label">{label}</span>
      <span class="wh-value">{value ?? ""}</span>
    </li>
  );
}

interface WarehouseScreenProps {
  /** The seven display texts; a missing one shows as "". */
  values: Partial<WarehouseDisplay>;
  /** What the back button does; the prerendered start screen has none. */
  onBack?: () => void;
}

/**
 * The warehouse page's screen: a top bar with the back button and the title,
 * and seven label/value rows. It only builds: the page renders it with its
 * state, and the build prerenders it with empty values into index.html, so
 * the first frame and the page's first render are the same markup.
 */
export function WarehouseScreen({ values, onBack }: WarehouseScreenProps) {
  return (
    <div class="wh-page" lang="zh-CN">
      <header class="wh-bar">
        <button class="wh-back" aria-label="返回" onClick={onBack}>
          <svg class="wh-back-icon" viewBox="0 0 24 24">
            <path d="M15.5 3.5 7 12l8.5 8.5" />
          </svg>
        </button>
        <h1 class="wh-title">仓库详情</h1>
      </header>
      <div class="wh-body">
        <ul class="wh-list">{ROWS.map(([label, field]) => _ContentItem(label, values[field]))}</ul>
      </div>
    </div>
  );
}
