// A scroll view that shows a long vertical list as a stack of sections. The layout is the
// script's: the list stacks its sections one under the other, and each section places the views
// of the items near the window as children of the list, in content coordinates. The native side
// only scrolls. Views are kept only for those items, and a view whose item scrolls away is lent to
// the next item of its reuse id that comes into view.
//
// The first `_cellDivider` children are the item views ("cells"); every other child (title views,
// anything the scripts add) lies above them.
import { defineInitialiser, initialise, synthesizeAll } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";
import { ScrollView } from "./ScrollView";

const isArray = Array.isArray;
const CELL = "cell";
const SCROLL = "scroll";

function doNothing() {}

export const ListView = ScrollView.subclass({
  type: "listview",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(ListView);
    $super(properties);
    this._sections = [];
    this._scrollPosition = [0, 0];
    // Scroll events drive the recycling: heard from the start, whatever handler the scripts set.
    Commands.enableEvent(this, SCROLL);
    if (!Object.prototype.hasOwnProperty.call(this, "_onScroll")) this._onScroll = doNothing;
    this._ownedViews = [];
    this._queuedViews = {} as Record<string, any[]>;
    this._cellDivider = 0;
    /** The sections as last stacked: [top, section] in ascending order of top. */
    this._stackedSections = [] as Array<[number, any]>;
  },

  setSections(sections: any[]) {
    this.flushSections();
    for (const section of this._sections) section.setListView(undefined);
    this._sections = sections;
    const ids: number[] = [];
    for (const section of sections) ids.push((section && section.__objectRegistryId) | 0);
    Commands.setSections(this, ids);
    this.reloadData();
  },

  getSections() {
    return this._sections;
  },

  reloadData() {
    this.flushSections();
    this.calculateSectionPositions();
  },

  /** Takes every item view back into the queues and off the list. */
  flushSections() {
    for (const section of this._sections) {
      section.flush();
      section.calculateItemPositions();
    }
    this._removeQueuedViews();
  },

  _removeQueuedViews() {
    const queues = this._queuedViews;
    for (const reuseId of Object.keys(queues)) {
      for (const view of queues[reuseId]) if (view instanceof AbstractView) view.removeFromParent();
    }
    this._cellDivider = 0;
  },

  /** Stacks the sections from 0 down, lends views to the items in the window, sets the content size. */
  calculateSectionPositions() {
    const frame = this._frame;
    if (!isArray(frame)) {
      console.log("UI.ListView Warning: You probably called setSections before you actually set a frame.");
      return;
    }
    const width = frame[2];
    const height = frame[3];
    const y = this._scrollPosition[1];
    const stacked: Array<[number, any]> = [];
    this._stackedSections = stacked;
    let top = 0;
    for (const section of this._sections) {
      stacked.push([top, section]);
      section.setListView(this);
      section.setYPosition(top);
      const rel = y - top;
      section.updateVisibleRange(rel, rel + height);
      const h = section._measureHeight();
      section._setFrame(0, top, width, h);
      top += h;
    }
    this.setContentSize([width, top]);
  },

  /** A new vertical position re-ranges the stacked sections; a change of x alone is dropped. */
  updateScrollPosition(position: any) {
    const y = isArray(position) ? position[1] : undefined;
    if (y === this._scrollPosition[1]) return;
    this._scrollPosition = position;
    // Without a frame there is no window to range the sections with: the position is only kept.
    if (!isArray(this._frame)) return;
    const height = this._frame[3];
    for (const [top, section] of this._stackedSections) {
      const rel = y - top;
      section.updateVisibleRange(rel, rel + height);
    }
  },

  /** The item's view: its own, else the last one queued under its reuse id, else a new one. */
  _viewForItem(item: any) {
    const own = item._currentView;
    if (own instanceof AbstractView) return own;
    const queue = this._queuedViews[item._reuseId];
    if (queue) {
      while (queue.length > 0) {
        const view = queue.pop();
        if (view instanceof AbstractView) return view;
      }
    }
    const made = item._onCreateView(item);
    if (made instanceof AbstractView) {
      made.retain();
      this._ownedViews.push(made);
      this.addChild(made, CELL);
    } else {
      console.log("Error creating view for list item with reuse id " + item._reuseId);
    }
    return made;
  },

  /** Takes the item's view back into the queue of its reuse id, then unbinds the item. */
  _queueViewForItem(item: any) {
    if (!item) {
      VkLogE("ListView::_queueViewForItem called with undefined item");
      return;
    }
    const view = item._currentView;
    if (view instanceof AbstractView) (this._queuedViews[item._reuseId] ||= []).push(view);
    item._setCurrentView(undefined);
  },

  /** Cells go on top of the cell block; other indexes count among the other children. */
  addChild($super: Function, child: any, index?: unknown) {
    let at = index;
    if (index === CELL) at = this._cellDivider++;
    else if (typeof index === "number" && index >= 0) at = index + this._cellDivider;
    return $super(child, at);
  },

  /** Scroll events cannot be switched off: the recycling needs them. */
  enableEvent($super: Function, name: string, enable?: unknown) {
    if (name === SCROLL && enable !== undefined && !enable) return;
    $super(name, enable);
  },

  destroy() {
    const owned = this._ownedViews;
    this._ownedViews = [];
    for (const view of owned) view.release();
  },
});

defineInitialiser(ListView, ScrollView, () =>
  synthesizeAll(ListView, [
    ["simple", "header"],
    ["simple", "footer"],
  ]),
);
