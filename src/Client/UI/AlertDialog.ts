// The modal question box: a title, a text and a row of choice buttons, reporting the index of the
// button pressed as the `choice` of its "choice" event. An element of the UI command channel like
// every widget: every change goes out at once, and the choice comes back through the window.
import { Element } from "./Element";
import { Commands } from "./Commands";

const hasOwn = Object.prototype.hasOwnProperty;

export const AlertDialog = Element.subclass({
  type: "alertdialog",

  initialize($super: Function, properties?: Record<string, unknown>) {
    if (hasOwn.call(AlertDialog, "_init")) AlertDialog._init();
    $super(properties);
  },

  show() {
    Commands.show(this);
  },

  hide() {
    Commands.hide(this);
  },
});

AlertDialog._init = function () {
  delete AlertDialog._init;
  if (hasOwn.call(Element, "_init")) Element._init();
  AlertDialog.synthesizePropertyWithState("title", Commands.setTitle);
  AlertDialog.synthesizePropertyWithState("text", Commands.setText);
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
};
