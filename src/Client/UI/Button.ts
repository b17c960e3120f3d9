// The touchable control: a view with an image and a text, each of which (with its border, colour,
// font and shadow) may differ per state. Its touches are the click events every view has. A leaf.
import { widgetClass } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";
import { ButtonLayout } from "./Enumerations";

export const Button = widgetClass(
  AbstractView,
  {
    type: "button",
    /** How a button may arrange image and text; no property sends it. */
    Layout: ButtonLayout,
  },
  [
    ["state", "image", Commands.setImage],
    ["event", "imageLoaded"],
    ["event", "imageLoadFailed"],
    ["compound", "imageInsets", Commands.setImageInsets],
    ["simple", "imageFit", Commands.setImageFitMode],
    ["compound", "imageGravity", Commands.setImageGravity],
    ["compound", "imageTransform", Commands.setImageTransform],
    ["state", "imageBorder", Commands.setImageBorder],
    ["state", "text", Commands.setText],
    ["state", "textColor", Commands.setTextColor],
    ["state", "textFont", Commands.setTextFont],
    ["state", "textShadow", Commands.setTextShadow],
    ["compound", "textGravity", Commands.setTextGravity],
    ["simple", "textSize", Commands.setTextSize],
    ["compound", "textInsets", Commands.setTextInsets],
  ],
);
