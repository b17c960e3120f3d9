// A short message that shows for a moment and goes away by itself; its disappear event says when
// it has left the screen. There is no hide: a toast is shown and then destroyed.
import { Element, widgetClass } from "./Element";
import { Commands } from "./Commands";

export const Toast = widgetClass(
  Element,
  {
    type: "toast",

    show() {
      Commands.show(this);
    },
  },
  [
    ["state", "text", Commands.setText],
    ["event", "disappear"],
  ],
);
