// The check box: a box (an image over a built-in fill and border) and a label, which the native
// toolkit draws and flips between checked and unchecked at each touch. Every box starts with five
// built-in looks of its box, one per state combination, which a property bag may replace.
//
// The script keeps the checked value and the Checked state bit as the native side last reported
// them in a click event, or as the script last set them: without a click handler the native side
// reports nothing, so both stay as they were, whatever the player touched.
import { defineInitialiser, initialise, synthesizeAll } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";
import { State } from "./Enumerations";

const CORNERS = "3.0 3.0 3.0 3.0";
const INSETS = "{4.0,4.0,4.0,4.0}";
const NO_SHADOW = "0000 0.0 {0.0,0.0}";
const CHECKED_PRESSED = State.Checked | State.Pressed;

// The built-in look of the box per state, with their fields in the order the native side has always
// received them; shared by every check box.
const BUILT_IN_GRADIENTS: ReadonlyArray<readonly [number, Readonly<Record<string, unknown>>]> = [
  [State.Normal, { gradient: ["FFED 0.000", "FFA4 1.000"], insets: INSETS, outerLine: "FF51 2.0", outerShadow: NO_SHADOW, corners: CORNERS }],
  [
    State.Pressed,
    { innerShadow: "FF00 6.0 {0.0,-1.0}", gradient: ["FF80 0.000", "FF80 1.000"], insets: INSETS, outerLine: "FF51 2.0", outerShadow: NO_SHADOW, corners: CORNERS },
  ],
  [
    State.Checked,
    {
      innerLine: "FF27A227 2.0",
      corners: CORNERS,
      insets: INSETS,
      gradient: ["FF2CFF2B 0.000", "FF179117 1.000"],
      outerShadow: NO_SHADOW,
      outerLine: "FF51 3.0",
      innerShadow: "FF97FE97 1.0 {0.0,0.0}",
    },
  ],
  [
    CHECKED_PRESSED,
    { innerShadow: "FF0F610F 5.0 {0.0,-1.0}", gradient: ["FF179117 0.000", "FF179117 1.000"], insets: INSETS, outerLine: "FF2B512B 3.0", outerShadow: NO_SHADOW, corners: CORNERS },
  ],
  [
    State.Disabled,
    { innerShadow: NO_SHADOW, gradient: ["66B6 0.000", "66CA 1.000"], insets: INSETS, outerLine: "7FE0 3.0", outerShadow: NO_SHADOW, corners: CORNERS },
  ],
].map(([state, record]) => [state as number, deepFreeze(record as Record<string, unknown>)] as const);

function deepFreeze<T extends object>(value: T): T {
  for (const field of Object.values(value)) if (field && typeof field === "object") Object.freeze(field);
  return Object.freeze(value);
}

const BUILT_IN_IMAGE_INSETS = [4, 4, 4, 4];

// The per-state properties that also have an accessor pair bound to the Checked state.
const BOUND_TO_CHECKED = new Set(["image", "text", "textColor", "textShadow", "textFont"]);

export const CheckBox = AbstractView.subclass({
  type: "checkbox",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(CheckBox);
    this._checked = false;
    $super();
    for (const [state, record] of BUILT_IN_GRADIENTS) this.setGradient(record, state);
    this.setImageInsets(BUILT_IN_IMAGE_INSETS.slice());
    // Last, so that what the caller gives replaces the built-in looks.
    this.setAttributes(properties);
  },

  /** A click reports the box's new value: it is kept, with the Checked bit, before the handler runs. */
  performEventCallback($super: Function, record: any) {
    if (record && record.eventType === "click") {
      const checked = record.checked;
      this._checked = checked;
      const bits = this._state || 0;
      // The native box has already changed: nothing is sent.
      this._state = checked ? bits | State.Checked : bits & ~State.Checked;
    }
    $super(record);
  },
});

defineInitialiser(CheckBox, AbstractView, () => {
  const members = [
    ["state", "image", Commands.setImage],
    ["compound", "imageInsets", Commands.setImageInsets],
    ["state", "text", Commands.setText],
    ["state", "textColor", Commands.setTextColor],
    ["state", "textShadow", Commands.setTextShadow],
    ["compound", "textGravity", Commands.setTextGravity],
    ["simple", "textSize", Commands.setTextSize],
    ["state", "textFont", Commands.setTextFont],
    ["compound", "textInsets", Commands.setTextInsets],
    ["simple", "checked", Commands.setChecked],
    ["event", "imageLoaded"],
    ["event", "imageLoadFailed"],
  ] as const;
  for (const member of members) {
    synthesizeAll(CheckBox, [member]);
    if (BOUND_TO_CHECKED.has(member[1])) CheckBox.bindPropertyState(member[1], "checked", State.Checked);
  }
});
