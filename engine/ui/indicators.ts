/**
 * The indicators of the widget model: a progress dialog is on screen between its `show` and its
 * `hide` (`data.shown`, and `data.shows` counts the shows); a toast leaves by itself a short while
 * after each `show` (counted in `data.shows`), as a device's short toast does, and then raises
 * `disappear` when it asked to hear it.
 */
import type { Widget, WidgetContext, WidgetTypeHandler } from "./WidgetModel";

/** A short toast's two seconds, in frames of the default 16 ms step. */
export const TOAST_FRAMES = 125;

function shown(widget: Widget): void {
  widget.data.shown = true;
  widget.data.shows = (widget.data.shows ?? 0) + 1;
}

export const progressDialog: WidgetTypeHandler = {
  call(widget, call) {
    if (call.method === "show") shown(widget);
    else if (call.method === "hide") widget.data.shown = false;
  },
};

export const toast: WidgetTypeHandler = {
  call(widget: Widget, call, context: WidgetContext) {
    if (call.method !== "show") return;
    widget.data.shows = (widget.data.shows ?? 0) + 1;
    if (widget.events.has("disappear")) {
      context.send({ name: "event", objId: widget.id, eventType: "disappear" }, { delay: TOAST_FRAMES });
    }
  },
};
