// A short message that shows for a moment and goes away by itself; its disappear event says when
// it has left the screen. There is no hide: a toast is shown and then destroyed.
import { Element, defineInitialiser, initialise, synthesizeAll } from "./Element";
import { Commands } from "./Commands";

export const Toast = Element.subclass({
  type: "toast",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(Toast);
    $super(properties);
  },

  show() {
    Commands.show(this);
  },
});

defineInitialiser(Toast, Element, () =>
  synthesizeAll(Toast, [
    ["state", "text", Commands.setText],
    ["event", "disappear"],
  ]),
);
