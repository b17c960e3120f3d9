// The download bar the download queue shows in the dashboard's notification bar: the game's title
// over its progress bar on the left, the queue count over the percentage beside them, and the
// cancel button in the right area. Percentages keep it one shape in both orientations.
const WHITE = "FFFFFFFF";

function label(name: string, height: string, textSize: number, textGravity: string, extra: Record<string, unknown> = {}) {
  return { type: "Label", name: name, width: "100%", height: height, textSize: textSize, textGravity: textGravity, textColor: WHITE, ...extra };
}

const Bar = {
  type: "View",
  width: "100%",
  height: "40px",
  alpha: 1,
  bgGradient: { gradient: ["FF3A3A3A 0.0", "FF161616 1.0"] },
  children: [
    {
      type: "View",
      name: "LeftArea",
      width: "81%",
      height: "100%",
      left: "3%",
      children: [
        {
          type: "View",
          name: "titleAndProgress",
          width: "85%",
          height: "100%",
          top: "4px",
          children: [
            label("titleText", "50%", 13, "TopLeft"),
            {
              type: "ProgressBar",
              name: "progressBar",
              width: "100%",
              height: "12px",
              br: true,
              bgGradient: { corners: "7", gradient: ["FF8A8A8A 0.0", "FF6E6E6E 1.0"] },
              progressGradient: { corners: "7", gradient: ["FF5BB1FF 0.0", "FF1F6FD1 1.0"] },
            },
          ],
        },
        {
          type: "View",
          name: "progressInTextAndDownloadCount",
          width: "15%",
          height: "100%",
          children: [label("downloadCount", "50%", 12, "BottomRight"), label("progressInText", "40%", 13, "BottomRight", { br: true })],
        },
      ],
    },
    {
      type: "View",
      name: "rightArea",
      width: "16%",
      height: "100%",
      children: [
        {
          type: "Button",
          name: "cancelButton",
          width: "100%",
          height: "100%",
          horizontalAlign: "center",
          verticalAlign: "center",
          image: "cross.png",
          imageGravity: "Center",
          imageInsets: ["15%", "15%", "15%", "15%"],
        },
      ],
    },
  ],
};

export const DownloadProgressDef = { _Portrait: Bar, _Landscape: Bar };

export const Def = DownloadProgressDef;
