// The invitation popup: a platform page in a white square in the middle of the screen, over a
// dimmed backdrop, with a close button beside the square's top right corner. The square drops in
// from above in 200 ms and leaves through the bottom; its own close button hides it. It is laid
// out once, for the orientation of its construction.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Button } from "../../Client/UI/Button";
import { FitMode, State } from "../../Client/UI/Enumerations";
import { View } from "../../Client/UI/View";
import { Assets } from "../Platform/Assets";
import { Utils } from "../Platform/Utils";
import { PopupWebViewDef } from "../Layouts/Defs/PopupWebViewDef";
import { bringToFront, isLandscape, layOutOverlay, slide } from "./overlay";
import { askSpinner } from "../Platform/askSpinner";

const SLIDE_MS = 200;
const BACKDROP = "60000000";
const WEB_INSET = 6;

/** x to the nearest integer, halves upward. */
function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

export const PopupWebView = MessageListener.subclass({
  classname: "PopupWebView",

  initialize() {
    const self = this;
    const orientation = layOutOverlay(this, PopupWebViewDef, "window");
    this._isLaunch = false;
    this.webContent = this._builder.getElementByName("webContent");
    const { width, height } = this;
    const wnd = Math.min(width, height);
    this.pop_size = nearest(0.9 * wnd);
    this.pop_left = nearest(width / 2 - this.pop_size / 2);
    this.pop_top = nearest(height / 2 - this.pop_size / 2);

    this._backdrop = new View({ frame: [0, 0, width, height] });
    this._backdrop.setBackgroundColor(BACKDROP);
    const side = nearest(0.1 * wnd);
    const landscape = isLandscape(orientation);
    const marginTop = landscape ? nearest(height * 0.02) : nearest(height / 2 - wnd / 2 - height * 0.01);
    const marginLeft = landscape ? nearest(width / 2 - wnd / 2 - width * 0.01) : nearest(wnd * 0.02);
    const images = Assets.getImagesPath();
    this._closeButton = new Button({ frame: [width - marginLeft, marginTop, side, side] });
    this._closeButton.setImageFit(FitMode.Fill);
    this._closeButton.setImage(images + "invite_close_normal.png", State.Normal);
    this._closeButton.setImage(images + "invite_close_pressed.png", State.Pressed);
    this._closeButton.setOnClick(function () {
      self.destory();
    });

    this._root.setFrame([this.pop_left, this.pop_top, this.pop_size, this.pop_size]);
    const web = this.webContent;
    web.setFrame([WEB_INSET, WEB_INSET, this.pop_size - 2 * WEB_INSET, this.pop_size - 2 * WEB_INSET]);
    web.setOnStartload(function () {
      askSpinner(web, "show");
    });
    web.setOnPageload(function () {
      askSpinner(web, "hide");
    });
    web.setOnError(function (record: any) {
      Utils.logD("the invitation page did not load: " + (record ? record.code : undefined));
      askSpinner(web, "hide");
    });
    web.setOnVkCommand(function () {
      askSpinner(web, "hide");
    });
    web.setTouchable(true);
  },

  /** Whether the popup is shown or sliding in. */
  isLaunch(): boolean {
    return this._isLaunch;
  },

  launch(url: string) {
    this._isLaunch = true;
    bringToFront(this._backdrop);
    bringToFront(this._root);
    this.webContent.loadUrl(url);
    const root = this._root;
    const backdrop = this._backdrop;
    const close = this._closeButton;
    const { pop_left: left, pop_top: top, pop_size: size } = this;
    slide(root, [left, -size, size, size], [left, top, size, size], SLIDE_MS, function () {
      backdrop.addChild(close);
    });
  },

  destory() {
    this._isLaunch = false;
    askSpinner(this, "hide");
    if (this._closeButton.getParent()) this._closeButton.removeFromParent();
    const root = this._root;
    const backdrop = this._backdrop;
    const { pop_left: left, pop_top: top, pop_size: size, height } = this;
    slide(root, [left, top, size, size], [left, height, size, size], SLIDE_MS, function () {
      if (root.getParent()) root.removeFromParent();
      if (backdrop.getParent()) backdrop.removeFromParent();
    });
  },
});
