// The cross-promotion panel: in portrait across the bottom of the screen, as high as the screen is
// wide plus 16, in landscape along the right edge, as wide as the screen is high plus 16; a 16-pixel
// strip along its inner edge stays empty. A title bar (logo, title, close button) takes the top
// tenth of the content and the platform web view the rest.
const PANEL = { gradient: ["FF3C4A5C 0.0", "FF1E2632 1.0"] };
const TITLE_BAR = { gradient: ["FF4374AE 0.0", "FF003F87 1.0"] };

function panel(landscape: boolean): Record<string, unknown> {
  const place = landscape
    ? { width: "270px", height: "100%", horizontalAlign: "right", widthFromHeight: true }
    : { width: "100%", height: "312px", verticalAlign: "bottom", heightFromWidth: true };
  return {
    type: "View",
    width: "100%",
    height: "100%",
    adjuster: true,
    children: [
      {
        type: "View",
        name: "popupViewContainer",
        ...place,
        bgGradient: PANEL,
        children: [
          {
            type: "View",
            name: "promotionContainer",
            width: "100%",
            height: "100%",
            inset: landscape ? [16, 0, 0, 0] : [0, 16, 0, 0],
            children: [
              {
                type: "View",
                name: "topLoginText",
                width: "100%",
                height: "10%",
                bgGradient: TITLE_BAR,
                children: [
                  { type: landscape ? "Image" : "Button", name: "logo", width: "80px", height: "100%", image: "promotion/title_logo.png" },
                  { type: "Label", name: "titleLabel", width: "75px", height: "100%", textColor: "FFFFFFFF" },
                  {
                    type: "Button",
                    name: "closeButton",
                    width: "31px",
                    height: "31px",
                    horizontalAlign: "right",
                    verticalAlign: "center",
                    image: "promotion/title_close.png",
                    image_pressed: "promotion/title_close_pressed.png",
                  },
                ],
              },
              {
                type: "View",
                name: "webViewHolder",
                width: "100%",
                height: "90%",
                br: true,
                children: [{ type: "QuorbeWebView", name: "webView", width: "100%", height: "100%" }],
              },
            ],
          },
        ],
      },
    ],
  };
}

export const CrossPromotionPopupDef = { _Portrait: panel(false), _Landscape: panel(true) };

export const Def = CrossPromotionPopupDef;
