export { CHROMIUM_SETTING, findChromium } from "./findChromium";
export { WebView } from "./WebView";
export { hostResolverRules, WebViewHost } from "./WebViewHost";
export type { Cookie, StoredCookie, HostRoute, HostTable, PictureSize, WebViewHostOptions } from "./WebViewHost";
export type * from "./types";
