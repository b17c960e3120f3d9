export { CHROMIUM_SETTING, findChromium } from "./findChromium";
export { WebView } from "./WebView";
export { browserEnvironment, hostResolverRules, WebViewHost } from "./WebViewHost";
export type { Cookie, PictureSize, StoredCookie, WebViewHostOptions } from "./WebViewHost";
export type * from "./types";
