// The promotion strip: a bar at the bottom of the screen whose top quarter holds the close button
// and whose rest frames the promotion page. In landscape the bar is 68% of the width, centred, a
// little higher, and lifted under the status bar on the tablets that draw it over the app.
function strip(landscape: boolean): Record<string, unknown> {
  const place = landscape
    ? { width: "68%", height: "110px", verticalAlign: "bottom", horizontalAlign: "center", tabletStatusBar: true, inset: [0, 0, 0, 15] }
    : { width: "100%", height: "100px", verticalAlign: "bottom" };
  return {
    type: "View",
    name: "promotionAdsContainer",
    width: "100%",
    height: "100%",
    adjuster: true,
    children: [
      {
        type: "View",
        name: "viewContainer",
        ...place,
        children: [
          {
            type: "View",
            name: "topLoginText",
            width: "100%",
            height: "25%",
            children: [
              { type: "View", name: "logo", width: "10px", height: "100%" },
              { type: "Button", name: "closeButton", width: "30px", height: "100%", image: "promotion/ads_close.png" },
            ],
          },
          {
            type: "View",
            name: "popupViewContainer",
            width: "100%",
            height: "75%",
            br: true,
            children: [{ type: "QuorbeWebView", name: "webView", width: "100%", height: "100%", inset: [7, 5, 7, 5] }],
          },
        ],
      },
    ],
  };
}

export const PromotionAdsDef = { _Portrait: strip(false), _Landscape: strip(true) };

export const Def = PromotionAdsDef;
