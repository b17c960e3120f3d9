// The platform button: a square view over the game with the platform's icon and, near its upper
// right corner, a badge that says something new waits for the player. Its side is a fixed share of
// the window's shorter side; a tap on the icon or on the badge calls the one click handler.
import { View } from "../../Client/UI/View";
import { Button } from "../../Client/UI/Button";
import { Window } from "../../Client/UI/Window";
import { Assets } from "../Platform/Assets";

const SIDE_SHARE = 0.11875;
const BADGE_SHARE = 0.63;
const BADGE_MARGIN_SHARE = 0.05;
const ICON = "menu/quorbe_bar_icon_normal.png";
const BADGE = "communityButton/badge.png";

// The icon of each corner: top right, top left, bottom right, bottom left. They are one picture.
const CORNER_IMAGES: ReadonlyArray<readonly [number, number, string]> = [
  [1, 0, ICON],
  [0, 0, ICON],
  [1, 1, ICON],
  [0, 1, ICON],
];

/** The side of the platform button and of the menu bar's height: a share of the window's shorter side. */
export function platformButtonSide(): number {
  return Math.floor(SIDE_SHARE * Math.min(Window.getOuterWidth(), Window.getOuterHeight()));
}

export const QuorbeButton = View.subclass({
  classname: "QuorbeButton",

  initialize($super: Function) {
    const len = platformButtonSide();
    $super({ frame: [0, 0, len, len] });
    this.len = len;
    const self = this;
    const tap = function () {
      if (typeof self._onClick === "function") self._onClick();
    };
    const images = Assets.getImagesPath();
    this._button = new Button({ frame: [0, 0, len, len] });
    this._button.setImage(images + ICON);
    this._button.setOnClick(tap);
    this.addChild(this._button);
    const side = Math.floor(BADGE_SHARE * len);
    const margin = Math.floor(BADGE_MARGIN_SHARE * len);
    this._badge = new Button({ frame: [len - side - margin, margin, side, side] });
    this._badge.setImage(images + BADGE);
    this._badge.setOnClick(tap);
  },

  setOnClick(handler: unknown) {
    this._onClick = handler;
  },

  getWidth() {
    return this.len;
  },

  getHeight() {
    return this.len;
  },

  /** Shows the icon of the corner that `gravity` names. */
  setButtonImage(gravity: number[]) {
    for (const [x, y, image] of CORNER_IMAGES) {
      if (gravity[0] === x && gravity[1] === y) this._button.setImage(Assets.getImagesPath() + image);
    }
  },

  showBadge() {
    if (!this._badge.getParent()) this.addChild(this._badge);
  },

  isBadgeShown(): boolean {
    return !!this._badge.getParent();
  },

  hideBadge() {
    if (this._badge.getParent()) this._badge.removeFromParent();
  },
});
