/** The name the host opens the warehouse page by. */
export const WAREHOUSE_PAGE_NAME = "wareHouseDetailPage";
