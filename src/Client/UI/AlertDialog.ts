// The modal question box: a title, a text and a row of choice buttons, reporting the index of the
// button pressed. A thin proxy of one native widget of the UI command class (337): every change
// goes out at once, and the widget's events come back through the window.
//
// Until the UI foundation's command channel exists, this class carries the part of class 337 that a
// dialog needs, its inbound method (-8) included; the commands are written as that channel writes
// them, so the native side sees no difference.
import { Class } from "../Core/Class";
import { ObjectRegistry } from "../Core/ObjectRegistry";
import { bindNative } from "../Core/NativeBinding";
import { Window } from "./Window";

const TYPE = "alertdialog";
const NORMAL = 0;
const CHOICE = "choice";

type Handler = (event: any) => unknown;

// Keys of the property bag, each with the setter that applies it.
const BAG_SETTERS: Record<string, string> = {
  title: "setTitle",
  text: "setText",
  choices: "setChoices",
  onChoice: "setOnChoice",
};

const hasOwn = Object.prototype.hasOwnProperty;

export const AlertDialog = Class.subclass(
  bindNative(
    {
      classId: 337,
      // The wire class is the UI command channel; its log texts name it.
      name: "Commands",
      methods: [
        { id: -2, name: "create", dir: "out", args: [["newId", "int"], ["typeName", "string"]] },
        { id: 6, name: "enableEvent", dir: "out", args: [["eventName", "string"]] },
        { id: -8, name: "eventOccurred", dir: "in", args: [["eventObject", "object"]] },
        { id: 31, name: "setText", dir: "out", args: [["state", "int"], ["text", "string"]] },
        { id: 41, name: "setTitle", dir: "out", args: [["state", "int"], ["title", "string"]] },
        {
          id: 70,
          name: "setChoices",
          dir: "out",
          args: [["labels", "object"], ["defaultIndex", "int"], ["cancelIndex", "int"]],
        },
        { id: 71, name: "show", dir: "out" },
        { id: 72, name: "hide", dir: "out" },
      ],
    },
    {
      classname: "AlertDialog",
      type: TYPE,

      initialize(properties?: Record<string, unknown>) {
        this._handlers = {} as Record<string, Handler>;
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId, TYPE);
        if (!properties) return;
        for (const key of Object.keys(properties)) {
          const setter = hasOwn.call(BAG_SETTERS, key) ? BAG_SETTERS[key] : undefined;
          if (!setter) continue;
          try {
            this[setter](properties[key]);
          } catch (e) {
            VkLogD("Unable to set " + TYPE + "." + key);
          }
        }
      },

      setTitle(title: string, flags?: number) {
        this._setTitleSendGen(stateOf(flags), title);
        return this;
      },

      setText(text: string, flags?: number) {
        this._setTextSendGen(stateOf(flags), text);
        return this;
      },

      setChoices(labels: string[], defaultIndex?: number, cancelIndex?: number) {
        this._setChoicesSendGen(labels, defaultIndex || 0, cancelIndex || 0);
        return this;
      },

      /** The native widget reports a choice only once a handler has asked for it. */
      setOnChoice(handler: unknown) {
        if (typeof handler !== "function") {
          delete this._handlers[CHOICE];
          return;
        }
        this._handlers[CHOICE] = handler as Handler;
        this._enableEventSendGen(CHOICE);
      },

      show() {
        this._showSendGen();
      },

      hide() {
        this._hideSendGen();
      },

      /** Runs the handler of the event's type on the dialog; what it throws ends only this event. */
      performEventCallback(event: any) {
        const handler = hasOwn.call(this._handlers, event.eventType) ? this._handlers[event.eventType] : undefined;
        if (typeof handler !== "function") return;
        try {
          handler.call(this, event);
        } catch (e) {
          VkHandleException(e);
        }
      },

      $_eventOccurredRecv(record: unknown) {
        Window.doCommand(record);
      },
    },
  ),
);

function stateOf(flags: unknown): number {
  return flags === undefined ? NORMAL : (flags as number) | 0;
}
