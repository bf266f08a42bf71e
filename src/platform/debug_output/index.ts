/**
 * The platform's debug log. In the WebView this is `console`, which Capacitor forwards to logcat
 * in debug builds (lines keep their order).
 */
export type DebugOutput = (text: string) => void;

export const consoleDebugOutput: DebugOutput = (text) => console.debug(text);
