// The invitation popup: a white panel around a platform web view. The popup sizes both to a square
// of its own right after the build, so the sizes here only hold until then.
const WHITE = "FFFFFFFF";

function panel(width: number, height: number): Record<string, unknown> {
  return {
    type: "View",
    width: width + "px",
    height: height + "px",
    adjuster: true,
    bgColor: WHITE,
    bgGradient: { corners: "5 5 5 5" },
    children: [
      {
        type: "QuorbeWebView",
        name: "webContent",
        width: width - 15 + "px",
        height: height - 15 + "px",
        horizontalAlign: "center",
        verticalAlign: "center",
        adjuster: true,
        bgColor: WHITE,
        bgGradient: { corners: "0 0 0 0" },
      },
    ],
  };
}

export const PopupWebViewDef = { _Portrait: panel(288, 268), _Landscape: panel(278, 288) };

export const Def = PopupWebViewDef;
