/**
 * The indicators of the widget model: an alert dialog or a progress dialog is on screen between its
 * `show` and its `hide` (`data.shown`, and `data.shows` counts the shows); a toast leaves by itself
 * a short while after each `show` (counted in `data.shows`), as a device's short toast does, and
 * then raises `disappear` when it asked to hear it.
 */
import type { Widget, WidgetCall, WidgetContext, WidgetTypeHandler } from "./WidgetModel";

export const ALERT_DIALOG_TYPE = "alertdialog";

/** An alert dialog as tests read it: a live view of its widget. */
export class AlertDialogView {
  constructor(private readonly widget: Widget) {}
  get id(): number {
    return this.widget.id;
  }
  get title(): Record<number, unknown> {
    return this.widget.states.title ?? {};
  }
  get text(): Record<number, unknown> {
    return this.widget.states.text ?? {};
  }
  private get choiceArgs(): unknown[] | undefined {
    return this.widget.props.choices as unknown[] | undefined;
  }
  get choices(): string[] | undefined {
    const labels = this.choiceArgs?.[0];
    return Array.isArray(labels) ? labels.map(String) : undefined;
  }
  get defaultIndex(): number | undefined {
    return this.choiceArgs?.[1] as number | undefined;
  }
  get cancelIndex(): number | undefined {
    return this.choiceArgs?.[2] as number | undefined;
  }
  get visible(): boolean {
    return !this.widget.destroyed && this.widget.data.shown === true;
  }
  get shows(): number {
    return this.widget.data.shows ?? 0;
  }
  get destroyed(): boolean {
    return this.widget.destroyed;
  }
  get enabledEvents(): string[] {
    return [...this.widget.events];
  }
}

/**
 * The time a player takes to read a question before pressing one of its choices, in frames of the
 * default 16 ms step: a little over half a second, so that a dialog that takes no press sooner
 * than that (the host's debit confirmation) takes this one.
 */
export const READING_FRAMES = 33;

/** A short toast's two seconds, in frames of the default 16 ms step. */
export const TOAST_FRAMES = 125;

/** A dialog's `show` and `hide`: `data.shown` while it is on screen, `data.shows` counting the shows. */
export function showOrHide(widget: Widget, call: WidgetCall): void {
  if (call.method === "show") {
    widget.data.shown = true;
    widget.data.shows = (widget.data.shows ?? 0) + 1;
  } else if (call.method === "hide") {
    widget.data.shown = false;
  }
}

export const progressDialog: WidgetTypeHandler = { call: showOrHide };

export const toast: WidgetTypeHandler = {
  call(widget: Widget, call, context: WidgetContext) {
    if (call.method !== "show") return;
    widget.data.shows = (widget.data.shows ?? 0) + 1;
    if (widget.events.has("disappear")) {
      context.send({ name: "event", objId: widget.id, eventType: "disappear" }, { delay: TOAST_FRAMES });
    }
  },
};
