// A view that navigates through a stack of views: a pushed view slides in from the right over the
// current one, going back slides the top view out to the right and brings the one below in from
// the left. A delegate may veto pushes and pops. Off Android an on-screen "Back" button floats
// over the whole screen while more than one view is stacked; the hardware back key pops on every
// platform.
//
// Views below the top are not children of the controller once their transition has ended.
import { Commands } from "./Commands";
import { View } from "./View";
import { Button } from "./Button";
import { Window } from "./Window";
import { Capabilities } from "../Core/Capabilities";
import { MessageListener } from "../Kernel/MessageListener";
import { KeyEmitter } from "../Device/KeyEmitter";

const TRANSITION_MS = 400;
const BACK_KEY = 4;
const FORWARD = true;
const BACKWARD = false;

const KeyListener = MessageListener.subclass({ classname: "UI_NavController_KeyListener" });

function backButtonRecord(onBack: Function): Record<string, unknown> {
  return {
    normalText: "Back",
    textSize: 13.0,
    normalTextColor: "FF",
    normalTextShadow: "00 1.5 {0,-1}",
    frame: [-2, 20, Window.getOuterWidth() / 5, Window.getOuterHeight() / 12],
    normalGradient: { corners: "0 8 8 0", outerLine: "00 1.5", innerShadow: "99FF 2.0 {0,-1}", gradient: ["FFCC 0.0", "FF80 1.0"] },
    highlightedGradient: { corners: "0 8 8 0", outerLine: "00 1.5", innerLine: "FF00 15 {0,-1}", gradient: ["FF50 0.0", "FF80 1.0"] },
    onClick: onBack,
  };
}

export const NavController = View.subclass({
  initialize($super: Function, properties?: Record<string, unknown>) {
    this.navStack = [];
    this._useBackButton = Capabilities.getPlatformOS() !== "Android";
    this._delegate = null;
    this.keyListener = new KeyListener();
    KeyEmitter.addListener(this.keyListener, this.bind(this.onKeyPressed), 0);
    $super(properties);
  },

  destroy() {
    // A destroyed controller leaves the key chain: its stack is gone with it.
    KeyEmitter.removeListener(this.keyListener);
    if (this.backButton) this.backButton.removeFromParent();
  },

  /** Pushes a view and slides it in. */
  forwardToView(view: unknown) {
    const from = this.getTopView();
    if (!view) return;
    if (this._delegate && !this._ask("navControllerShouldPush", view)) return;
    notify(view, "push", this);
    this.navStack.push(view);
    this._viewTransition(from, view, FORWARD);
  },

  /** Pops the top view; the view removed, or null. */
  back() {
    const stack = this.navStack;
    if (stack.length === 0) return null;
    const top = stack[stack.length - 1];
    if (this._delegate && !this._ask("navControllerShouldPop", top)) return null;
    stack.pop();
    notify(top, "pop", this);
    this._viewTransition(top, this.getTopView(), BACKWARD);
    return top;
  },

  /** Pops until `target` is on top (with none, until the stack is empty); the views removed, in order. */
  backToView(target?: unknown) {
    const stack = this.navStack;
    const from = this.getTopView();
    const removed: unknown[] = [];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (this._delegate && !this._ask("navControllerShouldPop", top)) break;
      stack.pop();
      removed.push(top);
      notify(top, "pop", this);
      if (this.getTopView() === target) break;
    }
    if (removed.length > 0) this._viewTransition(from, this.getTopView(), BACKWARD);
    return removed;
  },

  clear() {
    return this.backToView();
  },

  getTopView() {
    return this.navStack[this.navStack.length - 1];
  },

  navStackDepth() {
    return this.navStack.length;
  },

  /** 0 for the top view, 1 below it, ...; -1 off the stack. */
  depthOfView(view: unknown) {
    const at = this.navStack.lastIndexOf(view);
    return at < 0 ? -1 : this.navStack.length - 1 - at;
  },

  viewAtDepth(depth: number) {
    const stack = this.navStack;
    return depth >= 0 && depth < stack.length ? stack[stack.length - 1 - depth] : null;
  },

  /** Takes a view out of the stack wherever it is, without a transition or a notice. */
  removeDeepView(view: unknown) {
    const at = this.navStack.lastIndexOf(view);
    if (at < 0) {
      VkLogE("NavController: trying to remove a nonexistent view from the nav stack!");
      return;
    }
    this.navStack.splice(at, 1);
  },

  setDelegate(delegate: unknown) {
    this._delegate = delegate;
  },

  delegate() {
    return this._delegate;
  },

  setUseBackButton(use: unknown) {
    this._useBackButton = use;
    if (use) this._createBackButton();
    else if (this.backButton) this.backButton.removeFromParent();
  },

  onBackPressed() {
    if (this.navStack.length <= 1) return false;
    this.back();
    return true;
  },

  /**
   * The back key pops while more than one view is stacked; true consumes the key. Native hands
   * over both halves of a press: the down pops, and the up is consumed or passed on by the same
   * rule without popping, so that one press takes one view off. An event that names no half pops.
   */
  onKeyPressed(event: any) {
    if (!event || event.code !== BACK_KEY || this.navStack.length <= 1) return false;
    if (event.type !== KeyEmitter.EventType.onUp) this.back();
    return true;
  },

  loadApp() {},

  /** A delegate's hook; one the delegate lacks refuses. */
  _ask(hook: string, view: unknown) {
    const delegate = this._delegate;
    return typeof delegate[hook] === "function" && !!delegate[hook](this, view);
  },

  _viewTransition(from: any, to: any, forward: boolean) {
    const frame = this.getFrame();
    const w = frame ? frame[2] : 0;
    const h = frame ? frame[3] : 0;
    if (to) {
      to.setFrame(forward ? w : -w, 0, w, h);
      this.addChild(to);
    }
    Commands.animate(
      () => {
        if (from) from.setFrame(forward ? -w : w, 0, w, h);
        if (to) to.setFrame(0, 0, w, h);
      },
      TRANSITION_MS,
      () => {
        // A later transition may have brought the outgoing view back on top: it stays then.
        if (from && !from._destroyed && from !== this.getTopView()) from.removeFromParent();
      },
    );
    this._createBackButton();
  },

  /** Makes the back button on first need; it floats on the window's root while two or more are stacked. */
  _createBackButton() {
    if (!this._useBackButton) return;
    if (!this.backButton) this.backButton = new Button(backButtonRecord(this.bind(this.onBackPressed)));
    const button = this.backButton;
    if (this.navStack.length > 1) {
      if (!button.getParent()) Window.document.addChild(button);
    } else if (button.getParent()) {
      button.removeFromParent();
    }
  },
});

function notify(view: any, eventType: string, controller: unknown): void {
  if (typeof view.performEventCallback === "function") view.performEventCallback({ eventType, navController: controller });
}
