// One section of a list view: an ordered list of items under an optional title view, rows of a
// fixed height or of each item's own. It measures itself, works out which of its items lie in or
// near the list's visible window, and lends exactly those items views from the list's pools,
// taking them back when the items leave. Its native peer draws nothing: the list names its
// sections to the native side by their registry ids.
import { Element, defineInitialiser, initialise } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";
import { Capabilities } from "../Core/Capabilities";
import { ListViewItem } from "./ListViewItem";
import { Rect } from "./ViewGeometry";

const isArray = Array.isArray;
const floor = Math.floor;

// Rows kept beyond the window: wide where the native list redraws behind the script, narrow on
// "iPhone OS", whose redraw follows the script closely. Fixed when the module loads.
const narrow = Capabilities.getPlatformOS() === "iPhone OS";
const ROWS_ABOVE = narrow ? 1 : 5;
const ROWS_BELOW = narrow ? 2 : 5;

function isItem(entry: unknown): entry is any {
  return entry instanceof ListViewItem;
}

function heightOf(entry: unknown): number {
  return isItem(entry) ? Number(entry._height) || 0 : 0;
}

/** The height a frame setter is given: a `Rect`, one list, or the four numbers. */
function heightArgument(args: IArguments): number {
  const a = args[0];
  if (a instanceof Rect) return a.h;
  return isArray(a) ? a[3] : args[3];
}

export const ListViewSection = Element.subclass({
  type: "listview-section",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(ListViewSection);
    this._items = [];
    this._titleView = undefined;
    this._titleHeight = 0;
    this._rowHeight = undefined;
    this._yPosition = undefined;
    this._listView = undefined;
    this._measuredHeight = undefined;
    this._cellPositions = undefined;
    this._visibleRange = [0, 0];
    $super(properties);
  },

  /** Attaches the section to a list, or detaches it with none; the height is measured again. */
  setListView(list: unknown) {
    this._listView = list || undefined;
    this._measuredHeight = undefined;
    return this;
  },

  getListView() {
    return this._listView;
  },

  /** Does nothing: the list calls it after each flush. */
  calculateItemPositions() {},

  /** Measures now: the title height and the rows; in variable mode each row's top is kept. */
  _measureHeight(): number {
    const items = this._items;
    let height: number;
    if (this._rowHeight > 0) {
      this._cellPositions = undefined;
      height = this._titleHeight + this._rowHeight * items.length;
    } else {
      const positions: number[] = [];
      height = this._titleHeight;
      for (let i = 0; i < items.length; i++) {
        positions.push(height);
        height += heightOf(items[i]);
      }
      this._cellPositions = positions;
    }
    this._measuredHeight = height;
    return height;
  },

  _getMeasuredHeight(): number {
    return this._measuredHeight ? this._measuredHeight : this._measureHeight();
  },

  /** The section's own frame, and its title view's across the top. */
  _setFrame(x: number, y: number, w: number, h: number) {
    Commands.setFrame(this, x, y, w, h);
    if (this._titleView) this._titleView.setFrame(x, y, w, this._titleHeight);
  },

  /** Gives the views of the shown items back to the list, in index order; nothing is shown then. */
  flush() {
    const [start, end] = this._visibleRange;
    for (let i = start; i < end; i++) this._giveBack(i);
    this._visibleRange = [0, 0];
  },

  /**
   * Makes exactly the items in or near the window hold views. `top` and `bottom` are the list's
   * window relative to the section's top.
   */
  updateVisibleRange(top: number, bottom: number) {
    const height = this._getMeasuredHeight();
    const items = this._items;
    const n = items.length;
    const fixed = this._rowHeight > 0;
    const row = fixed ? this._rowHeight : height / n;
    top -= row * ROWS_ABOVE;
    bottom += row * ROWS_BELOW;

    let start = 0;
    let end = 0;
    if (n > 0 && row > 0) {
      start = Math.min(Math.max(floor(top / row), 0), n);
      end = Math.min(n, start + floor((bottom - top) / row));
    }
    if (!fixed) {
      // The estimate takes the average row; the row tops give the true boundaries.
      const p = this._cellPositions || [];
      while (start < n && p[start] < top) start++;
      while (start > 0 && p[start] > top) start--;
      if (start >= n) start = Math.max(0, n - 1);
      while (end < n && p[end] < bottom) end++;
      while (end > start && p[end - 1] >= bottom) end--;
    } else if (bottom < 0 || top > height) {
      this.flush();
      return;
    }

    const [s0, e0] = this._visibleRange;
    if (start === s0 && end === e0) return;
    if (s0 === e0) {
      for (let i = start; i < end; i++) this._lend(i);
    } else {
      for (let i = s0; i < Math.min(start, e0); i++) this._giveBack(i);
      for (let i = e0 - 1; i >= Math.max(end, s0); i--) this._giveBack(i);
      for (let i = Math.min(s0, end) - 1; i >= start; i--) this._lend(i);
      for (let i = Math.max(e0, start); i < end; i++) this._lend(i);
    }
    this._visibleRange = [start, end];
  },

  _giveBack(index: number) {
    const item = this._items[index];
    // Entries that are no items never hold a view.
    if (index < this._items.length && isItem(item) && this._listView) this._listView._queueViewForItem(item);
  },

  _lend(index: number) {
    if (index < this._items.length) this.addItemToVisible(this._items[index], index);
  },

  /** Gives an item without a view one of the list's, placed in its row. */
  addItemToVisible(item: any, index: number) {
    if (!isItem(item) || item._currentView) return;
    const list = this._listView;
    const view = list._viewForItem(item);
    if (!(view instanceof AbstractView)) return;
    const width = list.getFrame()[2];
    const top = this._yPosition;
    if (this._rowHeight > 0) {
      view.setFrame(0, top + this._titleHeight + index * this._rowHeight, width, this._rowHeight);
    } else {
      view.setFrame(0, top + this._cellPositions[index], width, heightOf(item));
    }
    // The set callback runs after the frame is set, so that it can lay out from the frame.
    item._setCurrentView(view);
    if (!(view as any).getParent()) list.addChild(view, "cell");
  },
});

/** The frame setter of a title view: its section hears each new height before the frame goes out. */
function monitoredFrameSetter(standard: Function): Function {
  const setter = function (this: any) {
    const section = this.listViewMonitor;
    if (section) {
      section._titleHeight = heightArgument(arguments);
      section._measuredHeight = undefined;
      Commands.setTitleView(section, this.__objectRegistryId);
    }
    return standard.apply(this, arguments);
  };
  (setter as any)._monitored = true;
  return setter;
}

defineInitialiser(ListViewSection, Element, () => {
  ListViewSection.registerAccessors(
    "titleView",
    function (this: any) {
      return this._titleView;
    },
    function (this: any, view: any) {
      if (!(view instanceof AbstractView)) throw new Error(this.type + ".setTitleView: " + String(view) + " is not a view!");
      const old = this._titleView;
      if (old && old.listViewMonitor === this) old.listViewMonitor = undefined;
      this._titleView = view;
      if (view.listViewMonitor !== this) {
        view.listViewMonitor = this;
        const standard = view._setters.frame;
        if (!standard._monitored) {
          Element.registerAccessors.call(view, "frame", view._getters.frame, monitoredFrameSetter(standard));
        }
      }
      const frame = view.getFrame();
      this._titleHeight = isArray(frame) ? frame[3] : 0;
      this._measuredHeight = undefined;
      Commands.setTitleView(this, view.__objectRegistryId);
      return this;
    },
  );
  // Stored only: a new row height counts from the list's next reload.
  ListViewSection.synthesizeProperty("rowHeight");
  ListViewSection.registerAccessors(
    "items",
    function (this: any) {
      return this._items;
    },
    function (this: any, first: unknown) {
      this.flush();
      this._items = arguments.length === 1 && isArray(first) ? first : Array.prototype.slice.call(arguments);
      this._measuredHeight = undefined;
      if (this._listView) this._listView.reloadData();
      return this;
    },
  );
  // The section's top in the list's content, set by the list before each range update.
  ListViewSection.synthesizeProperty("yPosition");
});
