// The text input controls: `EditText`, one line, and `EditTextArea`, several. The native toolkit
// shows them, opens the keyboard and edits the text; the script keeps the text as the player's
// change events last reported it (or as the script set it) and moves the input focus on request.
// The text has one value for all states.
import { defineInitialiser, initialise, synthesizeAll, type Member } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";
import { EnterKeyType, InputType } from "./Enumerations";

const CLICK_WARNING = "WARNING: Click and ClickCancel events do not work on EditText objects.";
const SET_FOCUS_DEPRECATED = "EditText.setFocus is deprecated and should not be used. Please use .focus() and .blur().";

/** The members both controls share, in declaration order; the field adds its own after the placeholder's. */
function textMembers(fieldOnly: ReadonlyArray<Member>): Member[] {
  return [
    ["simple", "placeholder", Commands.setPlaceholderText],
    ["simple", "placeholderColor", Commands.setPlaceholderTextColor],
    ["simple", "placeholderShadow", Commands.setPlaceholderTextShadow],
    ...fieldOnly,
    ["state", "textColor", Commands.setTextColor],
    ["state", "textShadow", Commands.setTextShadow],
    ["compound", "textGravity", Commands.setTextGravity],
    ["simple", "textSize", Commands.setTextSize],
    ["state", "textFont", Commands.setTextFont],
    ["event", "change"],
    ["event", "focus"],
    ["event", "blur"],
  ];
}

/** Declares the one-state text: kept for every state, always sent for Normal. */
function declareText(cls: any): void {
  cls.registerAccessors(
    "text",
    function (this: any) {
      return this._text === undefined ? "" : this._text;
    },
    function (this: any, text: unknown) {
      this._text = text;
      Commands.setText(this, 0, text);
      return this;
    },
  );
}

/** Keeps the text of a change record, before the record goes to the element's dispatch. */
function storeChange(view: any, record: any): void {
  if (record.eventType === "change") view._text = record.text;
}

function warnClick(): void {
  VkLogE(CLICK_WARNING);
}

const focusMethods = {
  /** Asks for the input focus; the native side reports it with a focus event. */
  focus(this: any) {
    Commands.setFocus(this, true);
  },

  /** Gives the focus up; reported with a blur event (not always on Android). */
  blur(this: any) {
    Commands.setFocus(this, false);
  },
};

export const EditText = AbstractView.subclass({
  type: "edittext",
  InputTypes: InputType,
  EnterKeyTypes: EnterKeyType,

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(EditText);
    $super(properties);
    // The native field raises no click events: asking for them only warns.
    this.setOnClick = warnClick;
    this.setOnClickCancel = warnClick;
  },

  ...focusMethods,

  setFocus(flag: unknown) {
    VkHandleException(new Error(SET_FOCUS_DEPRECATED));
    Commands.setFocus(this, !!flag);
  },

  performEventCallback($super: Function, record: any) {
    try {
      storeChange(this, record);
      $super(record);
    } catch (e) {
      VkHandleException(e);
    }
  },
});

defineInitialiser(EditText, AbstractView, () => {
  declareText(EditText);
  synthesizeAll(
    EditText,
    textMembers([
      ["simple", "inputType", Commands.setInputType],
      ["simple", "enterKeyType", Commands.setEnterKeyType],
    ]).concat([["event", "action"]]),
  );
});

// The events a text area passes to its handlers; the native area raises no others worth hearing.
const AREA_EVENTS = new Set(["change", "focus", "blur"]);

export const EditTextArea = AbstractView.subclass({
  type: "edittextarea",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(EditTextArea);
    $super(properties);
  },

  ...focusMethods,

  performEventCallback($super: Function, record: any) {
    try {
      if (!record || !AREA_EVENTS.has(record.eventType)) return;
      storeChange(this, record);
      $super(record);
    } catch (e) {
      VkHandleException(e);
    }
  },
});

defineInitialiser(EditTextArea, AbstractView, () => {
  declareText(EditTextArea);
  synthesizeAll(EditTextArea, textMembers([]));
});
