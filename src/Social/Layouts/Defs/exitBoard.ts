// The tree both exit boards share: one container holding the title bar `topOutText`, the picture
// area `adsImageView` and the button bar `bottomBtnView`, stacked from top to bottom, 288 reference
// pixels wide. A naked build's board has no picture button, no more-games button and no element
// that takes the screen's leftover height.
const BAR = { gradient: ["FF3A3A3A 0.0", "FF1C1C1C 1.0"] };
const AREA = "FF262626";

export interface ExitBoardHeights {
  readonly root: number;
  readonly container: number;
  readonly title: number;
  readonly ads: number;
  readonly buttons: number;
}

const px = (n: number) => n + "px";

function button(name: string, width: number, image: string, place: Record<string, unknown>): Record<string, unknown> {
  return { type: "Button", name, width: px(width), height: "85%", ...place, image: image + ".png", image_pressed: image + "_press.png" };
}

/** The board for one orientation; `cancelAlign` is the cancel button's vertical alignment. */
export function exitBoard(heights: ExitBoardHeights, naked: boolean, cancelAlign: "top" | "center"): Record<string, unknown> {
  const adjuster = naked ? {} : { adjuster: true };
  const buttons = naked
    ? [
        button("exitBtn", 64, "btn_quit", { left: "5px", verticalAlign: "center", styles: "basebutton" }),
        button("cancelBtn", 64, "btn_cancel", { horizontalAlign: "right", verticalAlign: cancelAlign }),
      ]
    : [
        button("exitBtn", 64, "btn_quit", { left: "10px", verticalAlign: "center", styles: "basebutton" }),
        button("cancelBtn", 64, "btn_cancel", { horizontalAlign: "center", verticalAlign: cancelAlign }),
        button("moreGameBtn", 80, "btn_more", { horizontalAlign: "right", verticalAlign: "center" }),
      ];
  const picture = naked
    ? []
    : [{ type: "Button", name: "adsImageButton", width: "100%", height: "100%", verticalAlign: "center", styles: "basebutton", image: "ads.png" }];
  return {
    type: "View",
    width: "288px",
    height: px(heights.root),
    ...adjuster,
    children: [
      {
        type: "View",
        width: "288px",
        height: px(heights.container),
        horizontalAlign: "center",
        ...adjuster,
        children: [
          { type: "View", name: "topOutText", width: "288px", height: px(heights.title), br: true, verticalAlign: "top", bgGradient: BAR },
          { type: "View", name: "adsImageView", width: "288px", height: px(heights.ads), br: true, ...adjuster, bgColor: AREA, children: picture },
          { type: "View", name: "bottomBtnView", width: "288px", height: px(heights.buttons), br: true, bgGradient: BAR, children: buttons },
        ],
      },
    ],
  };
}
