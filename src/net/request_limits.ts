// The limits every request of the module runs under, each with its reason.
// The client itself has none unless it is given them; these are applied
// where they take hold: the connect time-out by the header interceptor (on
// every request, whatever the caller set), the receive time-out and the body
// cap by the request manager's client, the token length by the token
// interceptor.

/**
 * How long a request may wait for the reply headers: every call must end in
 * a result, and a gateway that takes the connection and never answers would
 * otherwise keep the page waiting. Fixed for the module; a caller's own value
 * is replaced.
 */
export const CONNECT_TIMEOUT_MS = 15000;

/**
 * How long a reply body may take once its headers arrived. The connect
 * time-out covers the headers only; without this a body that never ends
 * would keep the page waiting for as long as the socket lives.
 */
export const RECEIVE_TIMEOUT_MS = 15000;

/**
 * The longest reply body read (8 MiB), so that a reply that never ends cannot
 * fill memory. Far above any warehouse record: the dev gateway's largest
 * reply is about 3 MB.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** The longest token taken from a reply; a longer one is refused (no real token comes near it). */
export const MAX_TOKEN_CHARS = 4096;
