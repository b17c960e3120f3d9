// A view that shows a text; its text and how it looks may differ per state, its placement, size,
// insets and line height hold for all states. A leaf: it holds no children.
import { widgetClass } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";

export const Label = widgetClass(
  AbstractView,
  { type: "label" },
  [
    ["state", "text", Commands.setText],
    ["state", "textFont", Commands.setTextFont],
    ["state", "textColor", Commands.setTextColor],
    ["state", "textShadow", Commands.setTextShadow],
    ["compound", "textGravity", Commands.setTextGravity],
    ["simple", "textSize", Commands.setTextSize],
    ["compound", "textInsets", Commands.setTextInsets],
    ["simple", "lineHeight", Commands.setLineHeight],
  ],
);
