// DEV ONLY. Credentials of the local dev gateway, for the simulator and the
// tests. They open nothing but this loopback server; a real deployment gets
// its own values from the host app and never these.
export const DEV_APP_ID = "dv0123456789abcdef";
export const DEV_SECRET_KEY = "00112233445566778899aabbccddeeff";
