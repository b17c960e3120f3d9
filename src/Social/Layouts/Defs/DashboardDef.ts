// The dashboard's layout: in portrait a header, the notification bar, the holder of the web views
// (which takes the height the screen has beyond the reference) and a footer of five buttons,
// stacked from top to bottom; 44 + 0 + 392 + 44 reference pixels. The dashboard builds only the
// portrait record; the landscape one places the same buttons in its header and has no footer.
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

/** A slot of a bar, as high as the bar, holding one button. */
function cell(width: string, button: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { type: "View", width: width, height: "100%", ...extra, children: [button] };
}

function screen(children: unknown[]) {
  return { type: "View", width: "100%", height: "100%", adjuster: true, bgColor: WHITE, children: children };
}

const QuorbeHeaderDef = {
  type: "View",
  name: "quorbeHeader",
  width: "100%",
  height: "44px",
  br: true,
  bgGradient: BLUE_BAR,
  children: [
    { type: "View", name: "closeView", width: "60px", height: "100%", left: "5px", children: [CloseButtonDef] },
    { type: "View", name: "quorbeLogoContainer", width: "190px", height: "100%", children: [PortraitLogoDef] },
    { type: "View", name: "notifyView", width: "44px", height: "100%", horizontalAlign: "right" },
  ],
};

/** Empty until the dashboard shows a notification in it and gives it a height. */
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

const QuorbeFooterDef = {
  type: "View",
  width: "100%",
  height: "44px",
  br: true,
  bgGradient: BLUE_BAR,
  children: [
    cell("64px", HomeFootButtonDef),
    cell("64px", BackButtonDef),
    cell("64px", ReloadButtonDef),
    cell("64px", MyPageButtonDef, { name: "myPageButtonContainer" }),
    cell("64px", GameTopButtonDef),
  ],
};

const Portrait = screen([QuorbeHeaderDef, NotificationBarDef, WebViewDef, QuorbeFooterDef, { type: "View", name: "hiddenView", width: "0px", height: "0px" }]);

const Landscape = screen([
  {
    type: "View",
    name: "quorbeHeader",
    width: "100%",
    height: "40px",
    br: true,
    bgGradient: BLUE_BAR,
    children: [
      cell("64px", HomeFootButtonDef),
      cell("50px", BackButtonDef),
      // Moves this cell and the three after it right by 8.
      cell("50px", ReloadButtonDef, { left: "8px" }),
      cell("118px", LandscapeLogoDef),
      cell("50px", GameTopButtonDef),
      cell("50px", MyPageButtonDef),
      cell("58px", CloseButtonDef, { horizontalAlign: "right" }),
    ],
  },
  NotificationBarDef,
  { ...WebViewDef, height: "280px" },
]);

export const DashboardDef = { _Portrait: Portrait, _Landscape: Landscape };

export const Def = DashboardDef;
