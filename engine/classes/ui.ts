import { CLASS_TABLE, type ArgType, type MethodInfo } from "../classTable";
import type { EngineServices, NativeClass } from "../NativeClass";
import { RequestOpener } from "../network";
import { measureText } from "../ui/fontMetric";
import { imageLoads } from "../ui/imageLoads";
import { gameWidgetTypes } from "../ui/gameWidgets";
import { ALERT_DIALOG_TYPE, AlertDialogView, progressDialog, showOrHide, toast } from "../ui/indicators";
import { GAME_PROCESS_STORE, WEB_VIEW_TYPE, webViews } from "../ui/webViews";
import { ImageServices, type ImageOptions } from "../ui/imageServices";
import { pictureOfScreen, type ScreenPicture } from "../ui/picture";
import { readCapability } from "../capabilities";
import type { WebViewHost } from "../webview";
import {
  DOCUMENT_ID,
  SCROLLING_TYPES,
  frameOf,
  WidgetModel,
  type ScreenItem,
  type Widget,
  type WidgetCall,
  type WidgetContext,
  type WidgetTypeHandler,
} from "../ui/WidgetModel";
import { encodeCommand, fromBase64, readNumber, toBase64, type WireCommand } from "../wire";

export const UI_CLASS = 337;
export const UI_LEGACY_CHANNEL = 23;
const EVENT_OCCURRED = -8;

const CHOICE_EVENT = "choice";

/** An animation: the commands sent between its start and its execute command, carried out as one. */
export interface Animation {
  readonly durationMs: number;
  /** The one-shot callback id the answer names; empty for none. */
  readonly callbackId: string;
  /** The raw commands it holds, in order. */
  readonly commands: string[];
  /** The widgets those commands addressed. */
  readonly widgets: Set<number>;
  options?: unknown;
  /** Engine time at which it ends; set by the execute command. */
  endsAt?: number;
  state: "open" | "running" | "done" | "canceled";
}

/** What the player presses on a dialog being shown: a choice index, or none to leave it open. */
export type DialogAnswer = number | ((dialog: AlertDialogView) => number | undefined);

/** How an event or update record reaches the scripts: method -8 of class 337, or legacy channel 23. */
export type UiRoute = "commands" | "legacy";

export interface SendOptions {
  delay?: number;
  route?: UiRoute;
}

type FieldDecoder = (field: string) => unknown;

/** Field decoders by wire type; a JSON field that does not parse stays its text. */
const DECODERS: Record<ArgType, FieldDecoder> = {
  int: decodeNumber,
  float: decodeNumber,
  bool: (field) => field === "1",
  string: fromBase64,
  object: (field) => {
    if (field === "") return undefined;
    const text = fromBase64(field);
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  },
  binary: (field) => field,
};

function decodeNumber(field: string): number {
  return field === "" ? Number.NaN : readNumber(field);
}

/** A method of the channel as the generic handling reads it, worked out once from the table. */
interface UiMethod {
  readonly info: MethodInfo;
  readonly decoders: readonly FieldDecoder[];
  /** What a setter stores under ("setTextColor" → "textColor"); undefined for any other method. */
  readonly property: string | undefined;
  /** A setter of a per-state property: the state flags, then the value. */
  readonly perState: boolean;
}

const UI_METHODS: ReadonlyMap<number, UiMethod> = new Map(
  [...CLASS_TABLE.get(UI_CLASS)!.methods].map(([id, info]) => [
    id,
    {
      info,
      decoders: info.args.map((arg) => DECODERS[arg.type]),
      property: propertyOf(info.name),
      perState: info.args.length === 2 && info.args[0]!.name === "state",
    },
  ]),
);

/** The arguments of a command in wire order, read from `fields` on from `first`; a missing field is undefined. */
function decodeValues(method: UiMethod, fields: readonly string[], first: number): unknown[] {
  const { decoders } = method;
  const values = new Array<unknown>(decoders.length);
  for (let i = 0; i < decoders.length; i++) {
    const field = fields[first + i];
    values[i] = field === undefined ? undefined : decoders[i]!(field);
  }
  return values;
}

/** The call a command makes: its arguments by name and in wire order. */
function decodeCall(method: UiMethod, id: number, fields: readonly string[], first: number, raw: string): WidgetCall {
  const { name, args: infos } = method.info;
  const values = decodeValues(method, fields, first);
  const args: Record<string, unknown> = {};
  for (let i = 0; i < infos.length; i++) args[infos[i]!.name] = values[i];
  return { method: name, id, args, values, raw };
}

/**
 * What a setter's values leave in the model: per state when it takes a state first, else one
 * value or the list. `values` becomes the model's own.
 */
function storeValues(widget: Widget, method: UiMethod, values: unknown[]): void {
  const property = method.property!;
  if (method.perState) (widget.states[property] ??= {})[values[0] as number] = values[1];
  else widget.props[property] = values.length === 1 ? values[0] : values;
}

/** "setTextColor" → "textColor". */
function propertyOf(method: string): string | undefined {
  if (!method.startsWith("set") || method.length < 4) return undefined;
  return method.charAt(3).toLowerCase() + method.slice(4);
}

/**
 * Class 337, the native widget toolkit, over the widget model of this process. Commands are carried
 * out in the order they arrive; events and answers go back as inbound UI records in later frames,
 * an event only when the widget asked to hear it. The player and the device are scripted through
 * the test API below (taps, swipes, updates, dialog answers).
 */
export class UiClass implements NativeClass, WidgetContext {
  readonly model = new WidgetModel();
  /** Per-type behaviour by widget type; other modules add their types here. */
  readonly types: Record<string, WidgetTypeHandler>;
  /** Animations in the order they started: a record, which the process keeps to its latest entries. */
  readonly animations: Animation[] = [];
  /** The animations under way (executed, not yet done or canceled), in the order they started. */
  private running: Animation[] = [];
  /** The registry id the scripts' command channel announced itself with. */
  channelId: number | undefined;
  statusBarHidden: boolean | undefined;
  keyboardHides = 0;
  /** What the sharing services answer with, besides the callback id. */
  sharingAnswer: Record<string, unknown> = {};
  sharingServices: string[] = ["email", "sms"];
  private openAnimation: Animation | undefined;
  private dialogAnswer: { choose: DialogAnswer; delay?: number } | undefined;
  private readonly opener: RequestOpener;
  private readonly webViewTypes: ReturnType<typeof webViews>;
  private readonly pendingWork: Promise<unknown>[] = [];
  /** The image one-shots, with the device's photo library and camera (`photos`, `camera`). */
  readonly images: ImageServices;

  constructor(private readonly engine: EngineServices) {
    this.opener = new RequestOpener(engine.network);
    const images = { dataDir: engine.dataDir, opener: this.opener };
    this.images = new ImageServices({
      sources: images,
      host: () => this.webViewHost(),
      screenshot: async () => (await this.picture()).png,
      screenSize: () => this.screenSize,
    });
    this.webViewTypes = webViews({
      host: () => this.webViewHost(),
      store: engine.privileged === false ? GAME_PROCESS_STORE : undefined,
      dataDir: engine.dataDir,
      frameNumber: () => engine.frameNumber,
    });
    this.types = {
      [ALERT_DIALOG_TYPE]: {
        call: (widget, call) => {
          showOrHide(widget, call);
          if (call.method === "show") this.answerShown(widget);
        },
      },
      [WEB_VIEW_TYPE]: this.webViewTypes,
      image: imageLoads(images),
      button: imageLoads(images, { imageUrl: true }),
      progressdialog: progressDialog,
      toast,
      cell: imageLoads(images, { imageUrl: true }),
      ...gameWidgetTypes(),
    };
  }

  get frameNumber(): number {
    return this.engine.frameNumber;
  }

  /** Ends the image loads still in flight and closes their sockets. */
  close(): void {
    this.opener.close();
  }

  /** Every alert dialog the scripts created, in order. */
  get dialogs(): AlertDialogView[] {
    return this.model.ofType(ALERT_DIALOG_TYPE).map((widget) => new AlertDialogView(widget));
  }

  /** The alert dialogs on screen now. */
  get visibleDialogs(): AlertDialogView[] {
    return this.dialogs.filter((dialog) => dialog.visible);
  }

  log(text: string): void {
    this.engine.log("console", `[engine] ui: ${text}`);
  }

  /** Sends an inbound UI record in a later frame (the next by default). */
  send(record: Record<string, unknown>, options: SendOptions = {}): void {
    const payload = toBase64(JSON.stringify(record));
    const text =
      options.route === "legacy" ? encodeCommand(UI_LEGACY_CHANNEL, 0, [payload]) : encodeCommand(UI_CLASS, EVENT_OCCURRED, [payload]);
    this.engine.reply(text, { delay: options.delay });
  }

  beginFrame(): readonly string[] {
    const out: string[] = [];
    this.webViewTypes.beginFrame();
    if (this.openAnimation) {
      // An action that threw left its animation open: the toolkit closes it with what it held.
      this.log(`an animation was never executed; closed with ${this.openAnimation.commands.length} command(s)`);
      this.closeAnimation(undefined);
    }
    if (this.running.length > 0) {
      const now = this.engine.now?.() ?? 0;
      // Canceled ones leave the list here too.
      this.running = this.running.filter((animation) => {
        if (animation.state !== "running") return false;
        if (animation.endsAt! > now) return true;
        animation.state = "done";
        if (animation.callbackId !== "") out.push(this.callbackText(animation.callbackId, { canceled: false }));
        return false;
      });
    }
    return out;
  }

  handle(command: WireCommand): void {
    const method = UI_METHODS.get(command.methodId);
    if (!method || command.methodId === EVENT_OCCURRED) {
      this.engine.unhandled(command);
      return;
    }
    const { fields, raw } = command;
    if (command.methodId < 0) {
      this.classCall(decodeCall(method, -1, fields, 0, raw), command);
      return;
    }
    const idField = fields[0];
    const id = idField === undefined ? Number.NaN : readNumber(idField);
    const widget = this.model.live(id);
    if (!widget) {
      this.log(`${method.info.name} for ${this.model.widgets.has(id) ? "destroyed" : "unknown"} widget ${idField}: ${raw}`);
      this.engine.unhandled(command);
      return;
    }
    if (this.openAnimation) {
      this.openAnimation.commands.push(raw);
      this.openAnimation.widgets.add(id);
    }
    const hook = this.types[widget.type]?.call;
    if (hook === undefined && method.property !== undefined) {
      // A setter whose widget type has nothing to add: the values go straight into the model, and
      // no call record is made that nobody would read.
      storeValues(widget, method, decodeValues(method, fields, 1));
      return;
    }
    this.widgetCall(widget, decodeCall(method, id, fields, 1, raw), method, command);
  }

  private classCall(call: WidgetCall, command: WireCommand): void {
    const a = call.args;
    switch (call.method) {
      case "initializeNative":
        this.channelId = a.ownId as number;
        return;
      case "create": {
        const widget = this.model.create(a.newId as number, String(a.typeName), this.engine.frameNumber);
        if (!widget) {
          this.log(`a second create for the live widget ${String(a.newId)} is ignored`);
          return;
        }
        this.types[widget.type]?.created?.(widget, this);
        return;
      }
      case "startAnimation":
        if (this.openAnimation) {
          this.log("an animation started inside another; the first is closed");
          this.closeAnimation(undefined);
        }
        this.openAnimation = {
          durationMs: a.durationMs as number,
          callbackId: a.callbackId as string,
          commands: [],
          widgets: new Set(),
          state: "open",
        };
        this.animations.push(this.openAnimation);
        return;
      case "executeAnimation":
        if (!this.openAnimation) {
          this.log("executeAnimation without startAnimation is ignored");
          return;
        }
        this.closeAnimation(a.options);
        return;
      case "setStatusBarHidden":
        this.statusBarHidden = a.statusBarStatus as boolean;
        return;
      case "hideKeyboard":
        this.keyboardHides++;
        return;
      case "measureText":
        this.answer(a.callbackId, () =>
          measureText(String(a.text), String(a.font), a.fontSize as number, a.w as number, a.h as number),
        );
        return;
      case "doCompositeImages":
        this.answerLater(call, () => this.images.composite(a.w as number, a.h as number, String(a.filename ?? ""), a.infoArray));
        return;
      case "doChooseCamera":
      case "doChoosePhoto":
        this.answerLater(call, () =>
          this.images.photo(call.method === "doChooseCamera", a.w as number, a.h as number, String(a.filename ?? ""), (a.options ?? {}) as ImageOptions),
        );
        return;
      case "takeScreenshot":
        this.answerLater(call, () => this.images.screenshot(a.w as number, a.h as number, String(a.filename ?? ""), (a.options ?? {}) as ImageOptions));
        return;
      case "sendEmail":
      case "sendSMS":
      case "sendTweet":
        this.model.calls.push(call);
        this.answer(a.callbackId, () => ({ ...this.sharingAnswer }));
        return;
      case "getAvailableSharingServices":
        this.answer(a.callbackId, () => ({ services: [...this.sharingServices] }));
        return;
      default:
        this.model.calls.push(call);
        this.engine.unhandled(command);
    }
  }

  private widgetCall(widget: Widget, call: WidgetCall, method: UiMethod, command: WireCommand): void {
    const a = call.args;
    switch (call.method) {
      case "destroy":
        if (widget.id === DOCUMENT_ID) {
          this.log("a destroy of the root document (id 0) is ignored");
          return;
        }
        this.cancelAnimationsOf(widget.id);
        this.model.destroy(widget);
        break;
      case "enableEvent":
        widget.events.add(String(a.eventName));
        break;
      case "disableEvent":
        widget.events.delete(String(a.eventName));
        break;
      case "addSubview": {
        const child = this.model.live(a.childId as number);
        if (!child || child.id === DOCUMENT_ID || child.id === widget.id) {
          this.log(`addSubview of ${String(a.childId)} to ${widget.id} is refused: ${command.raw}`);
          this.engine.unhandled(command);
          return;
        }
        this.model.addSubview(widget, child, a.index as number);
        break;
      }
      case "removeFromSuperview":
        this.model.detach(widget);
        break;
      case "clearAnimations":
        this.cancelAnimationsOf(widget.id);
        break;
      default:
        this.store(widget, call, method);
    }
    this.types[widget.type]?.call?.(widget, call, this);
  }

  /** A setter stores its values (see `storeValues`); any other call is kept. */
  private store(widget: Widget, call: WidgetCall, method: UiMethod): void {
    if (method.property === undefined) this.model.calls.push(call);
    else storeValues(widget, method, [...call.values]);
  }

  private closeAnimation(options: unknown): void {
    const animation = this.openAnimation!;
    this.openAnimation = undefined;
    animation.options = options;
    animation.endsAt = (this.engine.now?.() ?? 0) + (Number.isFinite(animation.durationMs) ? animation.durationMs : 0);
    animation.state = "running";
    this.running.push(animation);
  }

  private cancelAnimationsOf(id: number): void {
    for (const animation of this.running) {
      if (animation.state !== "running" || !animation.widgets.has(id)) continue;
      animation.state = "canceled";
      if (animation.callbackId !== "") this.engine.reply(this.callbackText(animation.callbackId, { canceled: true }));
    }
  }

  private callbackText(callbackId: string, payload: Record<string, unknown>): string {
    const record = { name: "callback", callback_id: callbackId, ...payload };
    return encodeCommand(UI_CLASS, EVENT_OCCURRED, [toBase64(JSON.stringify(record))]);
  }

  /**
   * Carries out a one-shot request that takes time, then answers it in a later frame; a failure
   * of the work is the answer's `error`.
   */
  private answerLater(call: WidgetCall, work: () => Promise<Record<string, unknown>>): void {
    this.model.calls.push(call);
    const callbackId = call.args.callbackId;
    const done = work().catch((err: unknown) => ({ error: String((err as Error).message ?? err) }));
    this.pendingWork.push(done);
    void done.then((payload) => this.answer(callbackId, () => payload));
  }

  /** Resolves once the one-shot work under way has answered. */
  async idle(): Promise<void> {
    await Promise.all(this.pendingWork.splice(0));
  }

  /** The screen's size in points, from the capabilities (320 × 480 without them). */
  get screenSize(): { width: number; height: number } {
    const dictionary = this.engine.capabilities;
    const read = (name: string, fallback: number) => {
      const value = dictionary === undefined ? undefined : readCapability(dictionary, name);
      return typeof value === "number" && value > 0 ? value : fallback;
    };
    return { width: read("screenWidth", 320), height: read("screenHeight", 480) };
  }

  /** The picture of this process's screen, drawn by the engine's browser. */
  picture(): Promise<ScreenPicture> {
    return pictureOfScreen(this.webViewHost(), [{ name: "process", model: this.model }], this.screenSize);
  }

  private webViewHost(): WebViewHost {
    if (!this.engine.webViews) throw new Error("this engine has no browser for web views and pictures");
    return this.engine.webViews();
  }

  /** Answers a one-shot request in the next frame, when it carried a callback id. */
  private answer(callbackId: unknown, payload: () => Record<string, unknown> | object): void {
    if (typeof callbackId !== "string" || callbackId === "") return;
    this.engine.reply(this.callbackText(callbackId, payload() as Record<string, unknown>));
  }

  // ---- the test API: the player and the native toolkit's own reports ----

  /**
   * Raises an event of a widget, in a later frame, when the widget asked to hear it; true when it
   * was sent. The record is {name "event", objId, eventType} and the payload's fields.
   */
  raise(id: number, eventType: string, payload: Record<string, unknown> = {}, options: SendOptions = {}): boolean {
    const widget = this.model.live(id);
    if (!widget || !widget.events.has(eventType)) return false;
    this.send({ name: "event", objId: id, eventType, ...payload }, options);
    return true;
  }

  /** The native widget changed some properties by itself (a scroll position): an update record. */
  update(id: number, properties: Record<string, unknown>, options: SendOptions = {}): void {
    const widget = this.model.live(id);
    if (widget) Object.assign(widget.props, properties);
    this.send({ name: "update", objId: id, properties }, options);
  }

  /**
   * The player scrolls a scroll area (scroll or list view) to [x, y], held within its content (an
   * area whose content size was never set does not move). The area takes the position at once;
   * the scripts hear it in a later frame as a `scroll` event when the area asked for it, else as an
   * update record; `ended` adds the `scrollEnded` event. The position the area took.
   */
  scrollTo(id: number, x: number, y: number, options: SendOptions & { ended?: boolean } = {}): [number, number] {
    const widget = this.model.live(id);
    if (!widget || !SCROLLING_TYPES.has(widget.type)) throw new Error(`no scroll area with id ${id}`);
    const [, , fw, fh] = frameOf(widget);
    const content = widget.props.scrollableSize;
    const [cw, ch] = Array.isArray(content) ? [Number(content[0]) || 0, Number(content[1]) || 0] : [0, 0];
    const clamp = (value: number, max: number) => Math.min(Math.max(0, value), Math.max(0, max));
    const position: [number, number] = [clamp(x, cw - fw), clamp(y, ch - fh)];
    widget.props.scrollPosition = position;
    if (!this.raise(id, "scroll", { scrollPosition: position }, options)) this.update(id, { scrollPosition: position }, options);
    if (options.ended) this.raise(id, "scrollEnded", { scrollPosition: position }, options);
    return position;
  }

  /** The widget a touch at a point lands on: the topmost shown, touchable one whose frame holds it. */
  hitTest(x: number, y: number): ScreenItem | undefined {
    return this.model.hitTest(x, y);
  }

  /**
   * A finger taps a point, or the middle of a widget's frame on screen: the widget the touch lands
   * on hears "clickDown" and then "click", each when it asked to. The widget hit, if any.
   */
  tap(target: number | { x: number; y: number }, options: SendOptions = {}): Widget | undefined {
    return this.touch(target, (widget) => {
      this.raise(widget.id, "clickDown", {}, options);
      this.raise(widget.id, "click", this.types[widget.type]?.tapped?.(widget, this) ?? {}, options);
    });
  }

  /** A swipe across a point or widget, with a `SwipeDirection` (Left 1, Right 2, Up 3, Down 4). */
  swipe(target: number | { x: number; y: number }, direction: number, options: SendOptions = {}): Widget | undefined {
    return this.touch(target, (widget) => this.raise(widget.id, "swipe", { direction }, options));
  }

  longPress(target: number | { x: number; y: number }, options: SendOptions = {}): Widget | undefined {
    return this.touch(target, (widget) => this.raise(widget.id, "longPress", {}, options));
  }

  private touch(target: number | { x: number; y: number }, act: (widget: Widget) => void): Widget | undefined {
    const point = typeof target === "number" ? this.middleOf(target) : target;
    const hit = point && this.model.hitTest(point.x, point.y);
    if (hit) act(hit.widget);
    return hit?.widget;
  }

  private middleOf(id: number): { x: number; y: number } | undefined {
    const item = this.model.screen().find((entry) => entry.widget.id === id);
    if (!item) return undefined;
    const [x, y, w, h] = item.frame;
    return { x: x + w / 2, y: y + h / 2 };
  }

  /**
   * Makes the player answer each dialog when it is shown, `delay` frames later (default the next);
   * none stops answering.
   */
  answerDialogs(choose: DialogAnswer | undefined, options: { delay?: number } = {}): void {
    this.dialogAnswer = choose === undefined ? undefined : { choose, delay: options.delay };
  }

  /** The player presses the button `choice` of a dialog, heard in a later frame. */
  choose(dialogId: number, choice: number, options: SendOptions = {}): void {
    const widget = this.model.live(dialogId);
    if (!widget || widget.type !== ALERT_DIALOG_TYPE) throw new Error(`no alert dialog with id ${dialogId}`);
    if (!this.raise(dialogId, CHOICE_EVENT, { choice }, options)) {
      throw new Error(`dialog ${dialogId} did not ask for its choice event`);
    }
  }

  private answerShown(widget: Widget): void {
    if (!this.dialogAnswer || !widget.events.has(CHOICE_EVENT)) return;
    const { choose, delay } = this.dialogAnswer;
    const choice = typeof choose === "function" ? choose(new AlertDialogView(widget)) : choose;
    if (choice !== undefined) this.choose(widget.id, choice, { delay });
  }
}
