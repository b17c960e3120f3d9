// A short message that shows for a while and leaves by itself: there is no hide, and its
// "disappear" event tells when it has left the screen.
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
