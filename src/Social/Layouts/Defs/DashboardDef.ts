// The dashboard's layout: in portrait a header, the notification bar, the holder of the web views
// (which takes the height the screen has beyond the reference) and a footer of five buttons. The
// dashboard builds only the portrait record; the landscape one places the same buttons in its header.
import {
  BackButtonDef,
  CloseButtonDef,
  GameTopButtonDef,
  HomeFootButtonDef,
  LandscapeLogoDef,
  MyPageButtonDef,
  PortraitLogoDef,
  ReloadButtonDef,
} from "./DashboardButtonDefs";

const BLUE_BAR = { gradient: ["FF4374AE 0.0", "FF003F87 1.0"] };
const GREY_STRIP = "FFD2D2D2";
const WHITE = "FFFFFFFF";

function cell(width: string, button: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { type: "View", width: width, height: "100%", ...extra, children: [button] };
}

function screen(children: unknown[]) {
  return { type: "View", width: "100%", height: "100%", adjuster: true, bgColor: WHITE, children: children };
}

/** A blue bar across the screen, under the element before it. */
function bar(height: string, children: unknown[], name?: string) {
  return { type: "View", ...(name ? { name: name } : {}), width: "100%", height: height, br: true, bgGradient: BLUE_BAR, children: children };
}

const NotificationBarDef = { type: "View", name: "notificationBar", width: "100%", height: "0px", br: true, bgColor: GREY_STRIP };

const WebViewDef = {
  type: "View",
  name: "webViewHolder",
  width: "100%",
  height: "392px",
  br: true,
  adjuster: true,
  children: [{ type: "QuorbeWebView", name: "webView", width: "100%", height: "100%" }],
};

const Portrait = screen([
  bar(
    "44px",
    [
      { type: "View", name: "closeView", width: "60px", height: "100%", left: "5px", children: [CloseButtonDef] },
      { type: "View", name: "quorbeLogoContainer", width: "190px", height: "100%", children: [PortraitLogoDef] },
      { type: "View", name: "notifyView", width: "44px", height: "100%", horizontalAlign: "right" },
    ],
    "quorbeHeader",
  ),
  NotificationBarDef,
  WebViewDef,
  bar("44px", [
    cell("64px", HomeFootButtonDef),
    cell("64px", BackButtonDef),
    cell("64px", ReloadButtonDef),
    cell("64px", MyPageButtonDef, { name: "myPageButtonContainer" }),
    cell("64px", GameTopButtonDef),
  ]),
  { type: "View", name: "hiddenView", width: "0px", height: "0px" },
]);

const Landscape = screen([
  bar(
    "40px",
    [
      cell("64px", HomeFootButtonDef),
      cell("50px", BackButtonDef),
      cell("50px", ReloadButtonDef, { left: "8px" }),
      cell("118px", LandscapeLogoDef),
      cell("50px", GameTopButtonDef),
      cell("50px", MyPageButtonDef),
      cell("58px", CloseButtonDef, { horizontalAlign: "right" }),
    ],
    "quorbeHeader",
  ),
  NotificationBarDef,
  { ...WebViewDef, height: "280px" },
]);

export const DashboardDef = { _Portrait: Portrait, _Landscape: Landscape };
