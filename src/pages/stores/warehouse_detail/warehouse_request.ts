import type { Configuration } from "../../../config/settings_check";

/** The gateway's warehouse endpoint, under its base address. */
export const FIND_BY_CODE_PATH = "basicplatform.scm.baseinfo.ui/warehouseApp/findByCode";
const FOCUS_PROGRAM_CODE = "206-P01";
/** The call options' method of the query; the client sends it in capitals. */
export const FIND_BY_CODE_METHOD = "post";

export interface QueryParameters {
  ssoTicket: string | undefined;
  accountCode: string | undefined;
  whCode: string | undefined;
}

/** The body's compact JSON text; a missing value goes as JSON null. */
export function findByCodeBody({ whCode, ssoTicket, accountCode }: QueryParameters): string {
  return JSON.stringify({
    code: whCode ?? null,
    focusProgramCode: FOCUS_PROGRAM_CODE,
    sso_ticket: ssoTicket ?? null,
    accountCode: accountCode ?? null,
  });
}

export function findByCodeHeaders({ constant }: Configuration, { ssoTicket }: QueryParameters): Record<string, unknown> {
  return { AppId: constant.appId, AppSecret: constant.SECRETKEY, sso_ticket: ssoTicket };
}

export function findByCodeUrl({ gatewayBaseUrl }: Configuration): string {
  return gatewayBaseUrl + FIND_BY_CODE_PATH;
}

/** The three parameters the page reads from the host's map, taken as texts as given. */
export function queryParametersOf(params: Record<string, unknown>): QueryParameters {
  const given = (key: string) => params[key] as string | undefined;
  return { ssoTicket: given("sso_ticket"), accountCode: given("accountCode"), whCode: given("whCode") };
}
