// The modal question box: a title, a text and a row of choice buttons, reporting the index of the
// button pressed as the `choice` of its "choice" event. An element of the UI command channel like
// every widget: every change goes out at once, and the choice comes back through the window.
import { Element, defineInitialiser, initialise, synthesizeAll } from "./Element";
import { Commands } from "./Commands";

export const AlertDialog = Element.subclass({
  type: "alertdialog",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(AlertDialog);
    $super(properties);
  },

  show() {
    Commands.show(this);
  },

  hide() {
    Commands.hide(this);
  },
});

defineInitialiser(AlertDialog, Element, () => {
  synthesizeAll(AlertDialog, [
    ["state", "title", Commands.setTitle],
    ["state", "text", Commands.setText],
  ]);
  AlertDialog.registerAccessors(
    "choices",
    function (this: any) {
      return this._choices;
    },
    function (this: any, labels: unknown, defaultIndex?: number, cancelIndex?: number) {
      this._choices = labels;
      Commands.setChoices(this, labels, defaultIndex || 0, cancelIndex || 0);
      return this;
    },
  );
  AlertDialog.registerEventType("choice");
});
