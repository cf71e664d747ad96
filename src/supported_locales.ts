/** The frame's one locale, English (United States); the prerendered start screen is marked with it too. */
export const SUPPORTED_LOCALES: readonly string[] = ["en-US"];
