// One row of a list section: no native peer, only the name of the pool its views come from, an
// optional height, and the three callbacks through which its owner makes a view, fills a view
// lent to the item, and cleans it when it is taken back. The callbacks run with the item as their
// receiver; a subclass may override the three methods instead of setting them.
import { Class } from "../Kernel/Class";

export const DEFAULT_REUSE_ID = "__default__";

export const ListViewItem = Class.subclass({
  classname: "ListViewItem",

  initialize(reuseId?: unknown) {
    this._reuseId = typeof reuseId === "string" && reuseId !== "" ? reuseId : DEFAULT_REUSE_ID;
    this._currentView = undefined;
    this._height = undefined;
  },

  _onCreateView(_item: unknown): unknown {
    return undefined;
  },

  _onSetView(_view: unknown) {},

  _onReleaseView(_view: unknown) {},

  setOnCreateView(callback: Function) {
    this._onCreateView = callback;
  },

  setOnSetView(callback: Function) {
    this._onSetView = callback;
  },

  setOnReleaseView(callback: Function) {
    this._onReleaseView = callback;
  },

  setHeight(height: unknown) {
    this._height = height;
  },

  getHeight() {
    return this._height;
  },

  getCurrentView() {
    return this._currentView;
  },

  /** Binds a view (after its set callback) or, given none, unbinds (after the release callback). */
  _setCurrentView(view: unknown) {
    if (view) this._onSetView(view);
    else this._onReleaseView(this._currentView);
    this._currentView = view;
  },
});
