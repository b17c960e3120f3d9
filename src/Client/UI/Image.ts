// A view that shows a picture from a file of the application's storage or a URL, placed, scaled
// and transformed in its frame, and that can report each load with an event. A leaf.
import { widgetClass } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";

export const Image = widgetClass(
  AbstractView,
  { type: "image" },
  [
    ["state", "image", Commands.setImage],
    ["state", "imageBorder", Commands.setImageBorder],
    ["compound", "imageGravity", Commands.setImageGravity],
    ["compound", "imageTransform", Commands.setImageTransform],
    ["simple", "imageFit", Commands.setImageFitMode],
    ["event", "imageLoaded"],
    ["event", "imageLoadFailed"],
  ],
);
