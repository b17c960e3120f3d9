import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";

export const UI_CLASS = 337;
const INITIALIZE_NATIVE = -1;
const CREATE = -2;
const DESTROY = 3;
const ENABLE_EVENT = 6;
const EVENT_OCCURRED = -8;
const SET_TEXT = 31;
const SET_TITLE = 41;
const SET_CHOICES = 70;
const SHOW = 71;
const HIDE = 72;

export const ALERT_DIALOG_TYPE = "alertdialog";
const CHOICE_EVENT = "choice";

/** One widget the scripts created, as far as its commands told it. */
export interface UiElement {
  readonly id: number;
  /** The native type text sent with the create ("alertdialog"). */
  readonly type: string;
  /** Events the scripts asked to hear, in order. */
  readonly enabledEvents: string[];
  /** Per-state texts, by view-state flags. */
  readonly title: Record<number, string>;
  readonly text: Record<number, string>;
  choices?: string[];
  defaultIndex?: number;
  cancelIndex?: number;
  visible: boolean;
  /** How often it was shown. */
  shows: number;
  destroyed: boolean;
}

/** What the player presses on a dialog being shown: a choice index, or none to leave it open. */
export type DialogAnswer = number | ((dialog: UiElement) => number | undefined);

/**
 * Class 337, the UI toolkit, for now as far as alert dialogs go: widgets are kept as data that
 * tests read, and the player is scripted. A dialog's choice is an event, sent only when the scripts
 * enabled it, in a later frame; other UI commands are recorded as unhandled.
 */
export class UiClass implements NativeClass {
  /** Widgets by registry id, destroyed ones included. */
  readonly elements = new Map<number, UiElement>();
  /** The registry id the scripts' command channel announced itself with. */
  channelId: number | undefined;
  private answer: { choose: DialogAnswer; delay?: number } | undefined;

  constructor(private readonly engine: EngineServices) {}

  /** Every alert dialog the scripts created, in order. */
  get dialogs(): UiElement[] {
    return [...this.elements.values()].filter((element) => element.type === ALERT_DIALOG_TYPE);
  }

  /** The alert dialogs on screen now. */
  get visibleDialogs(): UiElement[] {
    return this.dialogs.filter((dialog) => dialog.visible && !dialog.destroyed);
  }

  /**
   * Makes the player answer each dialog when it is shown, `delay` frames later (default the next);
   * none stops answering.
   */
  answerDialogs(choose: DialogAnswer | undefined, options: { delay?: number } = {}): void {
    this.answer = choose === undefined ? undefined : { choose, delay: options.delay };
  }

  /** The player presses the button `choice` of a dialog, heard in a later frame. */
  choose(dialogId: number, choice: number, options: { delay?: number } = {}): void {
    const dialog = this.elements.get(dialogId);
    if (!dialog || dialog.type !== ALERT_DIALOG_TYPE) throw new Error(`no alert dialog with id ${dialogId}`);
    if (!dialog.enabledEvents.includes(CHOICE_EVENT)) throw new Error(`dialog ${dialogId} did not ask for its choice event`);
    const record = { name: "event", objId: dialogId, eventType: CHOICE_EVENT, choice };
    this.engine.reply(encodeCommand(UI_CLASS, EVENT_OCCURRED, [toBase64(JSON.stringify(record))]), options);
  }

  handle(command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case INITIALIZE_NATIVE:
        this.channelId = Number.parseInt(f[0] ?? "", 10);
        return;
      case CREATE: {
        const id = Number.parseInt(f[0] ?? "", 10);
        this.elements.set(id, {
          id,
          type: fromBase64(f[1] ?? ""),
          enabledEvents: [],
          title: {},
          text: {},
          visible: false,
          shows: 0,
          destroyed: false,
        });
        return;
      }
    }
    const element = this.elements.get(Number.parseInt(f[0] ?? "", 10));
    if (!element || element.destroyed) {
      this.engine.unhandled(command);
      return;
    }
    switch (command.methodId) {
      case DESTROY:
        element.destroyed = true;
        element.visible = false;
        return;
      case ENABLE_EVENT:
        element.enabledEvents.push(fromBase64(f[1] ?? ""));
        return;
      case SET_TEXT:
        element.text[Number(f[1])] = fromBase64(f[2] ?? "");
        return;
      case SET_TITLE:
        element.title[Number(f[1])] = fromBase64(f[2] ?? "");
        return;
      case SET_CHOICES: {
        let labels: unknown;
        try {
          labels = JSON.parse(fromBase64(f[1] ?? ""));
        } catch {
          labels = undefined;
        }
        if (!Array.isArray(labels)) {
          this.engine.unhandled(command);
          return;
        }
        element.choices = labels.map(String);
        element.defaultIndex = Number(f[2]);
        element.cancelIndex = Number(f[3]);
        return;
      }
      case SHOW:
        element.visible = true;
        element.shows++;
        this.answerShown(element);
        return;
      case HIDE:
        element.visible = false;
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  private answerShown(element: UiElement): void {
    if (!this.answer || element.type !== ALERT_DIALOG_TYPE || !element.enabledEvents.includes(CHOICE_EVENT)) return;
    const { choose, delay } = this.answer;
    const choice = typeof choose === "function" ? choose(element) : choose;
    if (choice !== undefined) this.choose(element.id, choice, { delay });
  }
}
