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

/** A view centred in its parent that also takes the leftover height; `rest` are its other keys. */
function centred(name: string, [width, height]: [number, number], rest: Record<string, unknown>): Record<string, unknown> {
  return { type: "View", name, width: px(width), height: px(height), horizontalAlign: "center", verticalAlign: "center", adjuster: true, ...rest };
}

function board(s: Sizes): Record<string, unknown> {
  const barWidth = px(s.ads[0]);
  return {
    type: "View",
    width: px(s.root[0]),
    height: px(s.root[1]),
    adjuster: true,
    bgGradient: FRAME,
    children: [
      centred("whitebg", s.whitebg, {
        bgColor: WHITE,
        children: [
          centred("adsImageView", s.ads, {
            ...(s.adsBr ? { br: true } : {}),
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
          }),
        ],
      }),
    ],
  };
}

export const ResumeDashboardDef = {
  _Portrait: board({ root: [288, 268], whitebg: [273, 253], ads: [270, 250], adsBr: false, barBr: true }),
  _Landscape: board({ root: [278, 288], whitebg: [263, 273], ads: [260, 270], adsBr: true, barBr: false }),
};

export const Def = ResumeDashboardDef;
