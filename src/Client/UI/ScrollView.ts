// A view whose children lie on a content surface larger than itself, which the user scrolls. The
// native side scrolls; the script side gives the content size, may move the position, and keeps
// the last position it set or heard of (a scroll event or an update record), so that scripts know
// which part of the content shows.
import { defineInitialiser, initialise, synthesizeAll } from "./Element";
import { Commands } from "./Commands";
import { View } from "./View";

const isArray = Array.isArray;

export const ScrollView = View.subclass({
  type: "scrollview",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(ScrollView);
    this._scrollPosition = [0, 0];
    $super(properties);
  },

  /** Keeps the position the native area reports; sends nothing. */
  updateScrollPosition(position: unknown) {
    this._scrollPosition = position;
  },

  /** A scroll event moves the kept position before its handler runs. */
  performEventCallback($super: Function, record: any) {
    if (record.eventType === "scroll") this.updateScrollPosition(record.scrollPosition);
    $super(record);
  },

  /** How far the content, and with it every child, is displaced; nothing without a frame. */
  getFrameOffset() {
    if (!isArray(this._frame)) return undefined;
    const position = this._scrollPosition;
    return [-position[0], -position[1]];
  },
});

defineInitialiser(ScrollView, View, () =>
  synthesizeAll(ScrollView, [
    ["compound", "contentSize", Commands.setScrollableSize],
    ["compound", "scrollPosition", Commands.setScrollPosition],
    ["compound", "scrollIndicatorsVisible", Commands.setScrollIndicatorsVisible],
    ["event", "scroll"],
    ["event", "scrollEnded"],
  ]),
);
