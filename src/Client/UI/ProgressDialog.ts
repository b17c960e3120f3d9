// The modal progress box: a title and a text, each per state, shown and hidden by the caller.
import { Element, widgetClass } from "./Element";
import { Commands } from "./Commands";

export const ProgressDialog = widgetClass(
  Element,
  {
    type: "progressdialog",

    show() {
      Commands.show(this);
    },

    hide() {
      Commands.hide(this);
    },
  },
  [
    ["state", "title", Commands.setTitle],
    ["state", "text", Commands.setText],
  ],
);
