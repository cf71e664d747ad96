/** The seven rows, in screen order, that the complete fixture warehouse (WH001) must show. */
export const COMPLETE_WAREHOUSE_ROWS = [
  "上海浦东中心仓",
  "上海市上海市浦东新区川沙路1288号",
  "021-58881234",
  "021-58881235",
  "08:05~17:30",
  "09:00~16:00",
  "周六上班/节假日上班",
];
