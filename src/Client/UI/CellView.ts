// A row of a scrolling list: a container view that also draws a main image, an image on its right
// side (an arrow leading further, say) and two stacked texts, a title above a text. Most of its
// looks may differ per state, so that the cell follows its pressed, focused or disabled state by
// itself. Its main-image properties reuse the image commands of `View`, with insets and a transform.
import { widgetClass } from "./Element";
import { View } from "./View";
import { Commands } from "./Commands";

export const CellView = widgetClass(
  View,
  { type: "cell" },
  [
    ["state", "image", Commands.setImage],
    ["state", "imageBorder", Commands.setImageBorder],
    ["compound", "imageInsets", Commands.setImageInsets],
    ["simple", "imageFit", Commands.setImageFitMode],
    ["compound", "imageGravity", Commands.setImageGravity],
    ["compound", "imageTransform", Commands.setImageTransform],
    ["state", "rightImage", Commands.setRightImage],
    ["state", "rightImageBorder", Commands.setRightImageBorder],
    ["compound", "rightImageInsets", Commands.setRightImageInsets],
    ["simple", "rightImageFit", Commands.setRightImageFitMode],
    ["compound", "rightImageGravity", Commands.setRightImageGravity],
    ["compound", "rightImageTransform", Commands.setRightImageTransform],
    ["state", "title", Commands.setTitle],
    ["state", "titleColor", Commands.setTitleColor],
    ["state", "titleFont", Commands.setTitleFont],
    ["state", "titleShadow", Commands.setTitleShadow],
    ["compound", "titleGravity", Commands.setTitleGravity],
    ["simple", "titleSize", Commands.setTitleSize],
    ["compound", "titleInsets", Commands.setTitleInsets],
    ["state", "text", Commands.setText],
    ["state", "textColor", Commands.setTextColor],
    ["state", "textShadow", Commands.setTextShadow],
    ["state", "textFont", Commands.setTextFont],
    ["compound", "textGravity", Commands.setTextGravity],
    ["simple", "textSize", Commands.setTextSize],
    ["compound", "textInsets", Commands.setTextInsets],
    ["event", "imageLoaded"],
    ["event", "imageLoadFailed"],
  ],
);
