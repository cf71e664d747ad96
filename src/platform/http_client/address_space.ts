// Chromium's Local Network Access policy (formerly Private Network Access):
// a page may not reach a loopback or private address without the user's
// permission, and the refusal reaches the page only as a failed fetch. The
// failure's line names the policy and the address space, so the cause can
// be found. One test here, small: every byte of the module counts.

/** Whether a URL's host is in the loopback or a private (local) address space, as the policy sorts the usual ones. */
export const inLocalSpace = (address: string): boolean =>
  /^\w+:\/\/(127|10|192\.168|172\.(1[6-9]|2\d|3[01]))\.[\d.]+([:/]|$)|^\w+:\/\/(\[::1]|([^/@]+\.)?local(host)?)([:/]|$)/.test(address);
