// The login popup's layout: in portrait a white panel with a 44-unit title bar over the web view,
// in landscape a dimmed backdrop with a centred 456 × 296 panel that holds the web view alone.
export const LoginPopupDef = {
  _Portrait: {
    type: "View",
    width: "100%",
    height: "100%",
    adjuster: true,
    bgColor: "00000000",
    children: [
      {
        type: "View",
        name: "loginviewcontainer",
        width: "100%",
        height: "100%",
        horizontalAlign: "center",
        bgColor: "FFFFFFFF",
        bgGradient: { outerLine: "FFFFFFFF 10.0" },
        children: [
          {
            type: "View",
            name: "topLoginText",
            width: "100%",
            height: "44px",
            bgColor: "FF2594EF",
            children: [
              { type: "Button", name: "quorbeLogo2", width: "50%", height: "100%", verticalAlign: "center", image: "quorbe_logo_portrait.png" },
              { type: "Button", name: "closeButton", width: "30px", height: "30px", horizontalAlign: "right", verticalAlign: "center", image: "close.png" },
            ],
          },
          { type: "QuorbeWebView", name: "webView", width: "100%", height: "100%", br: true, adjuster: true, inset: [0, 0, 0, 8] },
        ],
      },
    ],
  },
  _Landscape: {
    type: "View",
    width: "100%",
    height: "100%",
    adjuster: true,
    bgColor: "88000000",
    children: [
      {
        type: "View",
        width: "456px",
        height: "296px",
        horizontalAlign: "center",
        verticalAlign: "center",
        adjuster: true,
        bgColor: "FFFFFFFF",
        bgGradient: { corners: "8.0 8.0 8.0 8.0" },
        children: [{ type: "QuorbeWebView", name: "webView", width: "456px", height: "296px", br: true, adjuster: true, inset: [8, 8, 8, 8] }],
      },
    ],
  },
};

/**
 * A second name for the same object, not a copy, so a key written through either name shows in
 * both. `UIBuilder` picks `_Portrait` or `_Landscape` from the pair by orientation. Both records
 * call their web view `webView`, and views are kept by name, so a rebuild after rotation lays out
 * the same web view again instead of making a new one. Only the portrait record has `closeButton`:
 * a builder that has laid out landscape alone returns undefined for it. On a 480 × 320 target the
 * landscape insets leave a 440 × 280 web view.
 */
export const Def = LoginPopupDef;
