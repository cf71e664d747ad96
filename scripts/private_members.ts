// The module's private member names that the production build shortens: an
// explicit list, as Preact's own build keeps one, never a pattern over the
// bundle. Only names that nothing outside our own classes reads, and that no
// platform object has (so no DOM or Preact property can be renamed with
// them). The end-to-end tests run the production build, renamed.
export const PRIVATE_MEMBERS = [
  // HostBridge
  "transport", "callTimeoutMs", "idPrefix", "nextId", "pending", "builders", "stackListeners", "spentReadyIds",
  "handshake", "nextCallId", "receive", "take", "fail", "settle", "handleEvent", "goBack", "buildContainer", "notify", "drop",
  // CallDeadlines and HttpClient
  "controller", "expired", "disarm", "abortWith", "failureFor", "sendRecord", "headersOf", "readBody",
  // TokenInterceptors and ErrorInterceptors
  "preferences", "writes", "setAuthorization", "readText", "connectionKind",
  // WareHouseDetailPage, ContainerManager, EventBus
  "services", "cancelFailureToast", "systemBack", "backOwner", "showFailureLater", "unsubscribe", "listeners",
] as const;

/** The exact names, as the minifier's property filter. */
export const PRIVATE_MEMBER_PATTERN = new RegExp(`^(?:${PRIVATE_MEMBERS.join("|")})$`);
