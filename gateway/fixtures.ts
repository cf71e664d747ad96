// Warehouse records the dev gateway answers with, by warehouse code.

export type WarehouseRecord = Record<string, unknown>;

/**
 * The base that the other fixtures spread and then override: a field changed here changes in each
 * of them that does not set its own. The gateway's tests expect this `fullname` for WH001.
 */
export const COMPLETE_WAREHOUSE: WarehouseRecord = {
  code: "WH001",
  fullname: "上海浦东中心仓",
  provinceName: "上海市",
  cityName: "上海市",
  areaName: "浦东新区",
  address: "川沙路1288号",
  tel: "021-58881234",
  fax: "021-58881235",
  receiveTimeStart: "2020-05-01 08:05:00",
  receiveTimeEnd: "2020-05-01 17:30:00",
  changeTimeStart: "2020-05-01 09:00:00",
  changeTimeEnd: "2020-05-01 16:00:00",
  ifSaturdayWork: "Y",
  ifSundayWork: "N",
  ifHolidaysWork: "Y",
};

/**
 * Each key repeats its record's `code`, so change the two together. In JSON an undefined field
 * disappears while a null one stays, and WH003-NO-TIMES has both: no receive times, and change
 * times of null.
 */
export const FIXTURE_WAREHOUSES: Readonly<Record<string, WarehouseRecord>> = {
  WH001: COMPLETE_WAREHOUSE,
  "WH002-LONG-ADDRESS": {
    ...COMPLETE_WAREHOUSE,
    code: "WH002-LONG-ADDRESS",
    fullname: "广东深圳宝安国际物流枢纽仓",
    provinceName: "广东省",
    cityName: "深圳市",
    areaName: "宝安区",
    address:
      "福永街道凤凰社区宝安国际机场南路物流园区第三期综合保税仓储中心B座东侧装卸平台十二号至十八号门（请提前预约并携带提货单原件）",
  },
  "WH003-NO-TIMES": {
    ...COMPLETE_WAREHOUSE,
    code: "WH003-NO-TIMES",
    fullname: "杭州余杭临时仓",
    receiveTimeStart: undefined,
    receiveTimeEnd: undefined,
    changeTimeStart: null,
    changeTimeEnd: null,
  },
  "WH004-NO-NAME": { ...COMPLETE_WAREHOUSE, code: "WH004-NO-NAME", fullname: undefined },
  "WH005-EVERY-DAY": {
    ...COMPLETE_WAREHOUSE,
    code: "WH005-EVERY-DAY",
    fullname: "北京顺义全天仓",
    receiveTimeStart: "2020-05-01 00:00:00",
    receiveTimeEnd: "2020-05-01 23:59:00",
    ifSaturdayWork: "Y",
    ifSundayWork: "Y",
    ifHolidaysWork: "Y",
  },
};

/**
 * Must stay a key of FIXTURE_WAREHOUSES; the type allows any string, so the compiler would not
 * notice a wrong one.
 */
export const DEFAULT_WAREHOUSE_CODE = "WH001";
