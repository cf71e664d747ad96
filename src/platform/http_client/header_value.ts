/**
 * Whether a text can go out as a header value: Latin-1 only, no NUL, CR, LF
 * or other control character but the tab. The engine refuses any other at
 * the send, and its refusal quotes the value (WebKit: `Header 'sso_ticket'
 * has invalid value: '…'`), so the module checks first and names the header
 * alone.
 */
export function isHeaderValue(text: string): boolean {
  return !/[^\t\x20-\x7e\x80-\xff]/.test(text);
}
