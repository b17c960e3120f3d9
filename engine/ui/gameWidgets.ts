/**
 * The native side of the widgets that games place themselves: the check box flips at each tap and
 * reports its value with the click; the text controls hold the text the player types and report
 * focus changes; the map moves to the regions it is given and selects its annotations; the
 * cut-scene player plays one clip at a time. The player's own actions (typing, pressing Return,
 * panning the map, a clip reaching its end) are the test API below.
 *
 * Events reach the scripts only when the widget asked to hear them (`raise`).
 */
import { StateFlag } from "./statePriority";
import type { Widget, WidgetContext, WidgetTypeHandler } from "./WidgetModel";

const NO_SELECTION = -1;

/** A checked box is drawn in the Checked state, whatever state bits the scripts sent. */
function showChecked(widget: Widget, checked: boolean): void {
  widget.data.checked = checked;
  const state = typeof widget.props.state === "number" ? widget.props.state : 0;
  widget.props.state = checked ? state | StateFlag.Checked : state & ~StateFlag.Checked;
}

const checkBox: WidgetTypeHandler = {
  created(widget) {
    widget.data.checked = false;
  },
  call(widget, call) {
    if (call.method === "setChecked") showChecked(widget, call.args.checked === true);
    else if (call.method === "setState") showChecked(widget, widget.data.checked === true);
  },
  tapped(widget) {
    showChecked(widget, !widget.data.checked);
    return { checked: widget.data.checked };
  },
};

const textControl: WidgetTypeHandler = {
  created(widget) {
    widget.data.text = "";
    widget.data.focused = false;
  },
  call(widget, call, context) {
    if (call.method === "setText") widget.data.text = String(call.args.text ?? "");
    else if (call.method === "setFocus") {
      const focused = call.args.enabled === true;
      if (focused === widget.data.focused) return;
      widget.data.focused = focused;
      context.raise(widget.id, focused ? "focus" : "blur");
    }
  },
};

const mapView: WidgetTypeHandler = {
  created(widget) {
    widget.data.selected = NO_SELECTION;
  },
  call(widget, call, context) {
    if (call.method === "setRegion") {
      const [latitude, longitude, latitudeDelta, longitudeDelta] = call.values as number[];
      moveMap(context, widget, { latitude, longitude, latitudeDelta, longitudeDelta });
    } else if (call.method === "selectAnnotation") {
      select(context, widget, call.args.annotationId as number);
    }
  },
};

const cutScene: WidgetTypeHandler = {
  call(widget, call, context) {
    if (call.method === "playVideo") {
      // A new clip replaces the one playing, whose end is reported.
      finish(context, widget);
      widget.data.playing = { path: call.args.path, callbackId: call.args.callbackId };
      (widget.data.played ??= []).push(call.args.path);
    } else if (call.method === "destroy") {
      finish(context, widget);
    }
  },
};

/** The type handlers, by native type, that `UiClass` adds to its table. */
export function gameWidgetTypes(): Record<string, WidgetTypeHandler> {
  return {
    checkbox: checkBox,
    edittext: textControl,
    edittextarea: textControl,
    mapview: mapView,
    _cutsceneview: cutScene,
  };
}

export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

function liveOf(context: WidgetContext, id: number, type: string | readonly string[]): Widget {
  const widget = context.model.live(id);
  const types = typeof type === "string" ? [type] : type;
  if (!widget || !types.includes(widget.type)) throw new Error(`no live ${types.join(" or ")} with id ${id}`);
  return widget;
}

function moveMap(context: WidgetContext, map: Widget, region: Region): void {
  map.data.region = { ...region };
  context.raise(map.id, "regionchange", { ...region });
}

function select(context: WidgetContext, map: Widget, annotationId: number): void {
  const before = map.data.selected as number;
  if (before === annotationId) return;
  if (before !== NO_SELECTION) context.raise(before, "deselect");
  map.data.selected = annotationId;
  if (annotationId !== NO_SELECTION) context.raise(annotationId, "select");
}

function finish(context: WidgetContext, widget: Widget): void {
  const playing = widget.data.playing as { callbackId?: unknown } | undefined;
  if (!playing) return;
  widget.data.playing = undefined;
  if (typeof playing.callbackId === "string" && playing.callbackId !== "") {
    context.send({ name: "callback", callback_id: playing.callbackId });
  }
}

// ---- the player's actions ----

/** The player types into a text control: its text becomes `text`, reported as a change. */
export function typeText(context: WidgetContext, id: number, text: string): void {
  const widget = liveOf(context, id, ["edittext", "edittextarea"]);
  widget.data.text = text;
  context.raise(id, "change", { text });
}

/** The player presses Return or Enter in a text field. */
export function pressReturn(context: WidgetContext, id: number): void {
  liveOf(context, id, "edittext");
  context.raise(id, "action");
}

/** The player pans or zooms the map to `region`. */
export function panMap(context: WidgetContext, id: number, region: Region): void {
  moveMap(context, liveOf(context, id, "mapview"), region);
}

/** The player taps one annotation of the map (its id), or the map's background (-1). */
export function tapAnnotation(context: WidgetContext, mapId: number, annotationId: number): void {
  select(context, liveOf(context, mapId, "mapview"), annotationId);
}

/** The clip playing in a cut-scene view reaches its end. */
export function endCutScene(context: WidgetContext, id: number): void {
  finish(context, liveOf(context, id, "_cutsceneview"));
}
