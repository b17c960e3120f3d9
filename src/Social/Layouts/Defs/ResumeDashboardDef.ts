// The resume board: a framed white panel holding the advertisement picture, with a translucent bar
// over the picture's top that carries the close button at its right end.
const FRAME = { corners: "8 8 8 8", outerLine: "FF7D7D7D 1.0", gradient: ["FF404040 0.0", "FF404040 1.0"] };
const WHITE = "FFFFFFFF";
const BAR = "66000000";

interface Sizes {
  root: [number, number];
  whitebg: [number, number];
  ads: [number, number];
  /** Whether the picture area also follows the flow below its (absent) predecessor. */
  adsBr: boolean;
  /** Whether the top bar follows the flow below its (absent) predecessor. */
  barBr: boolean;
}

const px = (n: number) => n + "px";

function board(s: Sizes): Record<string, unknown> {
  const barWidth = px(s.ads[0]);
  const centred = { horizontalAlign: "center", verticalAlign: "center", adjuster: true };
  return {
    type: "View",
    width: px(s.root[0]),
    height: px(s.root[1]),
    adjuster: true,
    bgGradient: FRAME,
    children: [
      {
        type: "View",
        name: "whitebg",
        width: px(s.whitebg[0]),
        height: px(s.whitebg[1]),
        ...centred,
        bgColor: WHITE,
        children: [
          {
            type: "View",
            name: "adsImageView",
            width: px(s.ads[0]),
            height: px(s.ads[1]),
            ...(s.adsBr ? { br: true } : {}),
            ...centred,
            children: [
              {
                type: "View",
                name: "topBtnView",
                width: barWidth,
                height: "38px",
                ...(s.barBr ? { br: true } : {}),
                horizontalAlign: "center",
                bgColor: BAR,
                children: [
                  { type: "View", name: "topOutText", width: barWidth, height: "35px", br: true, bgColor: BAR },
                  { type: "Button", name: "closeBtn", width: "45px", height: "35px", horizontalAlign: "right", image: "promotion/close.png" },
                ],
              },
            ],
          },
        ],
      },
    ],
  };
}

export const ResumeDashboardDef = {
  _Portrait: board({ root: [288, 268], whitebg: [273, 253], ads: [270, 250], adsBr: false, barBr: true }),
  _Landscape: board({ root: [278, 288], whitebg: [263, 273], ads: [260, 270], adsBr: true, barBr: false }),
};

export const Def = ResumeDashboardDef;
