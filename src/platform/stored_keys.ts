// The keys the module reads in the store it shares with the host app, named
// once for the request chain that reads them and the mirror that pushes them.

/** The authorization the module stores from a 201 reply ("token …"), read first. */
export const TOKEN_KEY = "token";
/** The basic credentials the host app keeps, sent behind "Basic " when no token is stored. */
export const BASIC_CODE_KEY = "user-basic-code";
