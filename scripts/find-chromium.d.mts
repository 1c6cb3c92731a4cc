/** The full path of the chromium to drive: CHROMIUM_PATH, or the first one on PATH. */
export function findChromium(): string;
