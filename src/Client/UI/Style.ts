// A bundle of look properties kept on the native side and applied to any number of views by its
// registry id, so that a shared look costs one command per property instead of one per view. A
// view's own value wins over the style's, state by state. The script keeps only what was set here,
// for the getters; a style has no defaults and sends nothing for a property until it is set.
import { Element, synthesizeWithPrefixes, widgetClass } from "./Element";
import { Commands } from "./Commands";
import { State } from "./Enumerations";

// A style's prefixes: "selected" means Selected here, where on a view it means Focused; a style
// has no "highlighted".
const PREFIXES: ReadonlyArray<readonly [string, number]> = [
  ["normal", State.Normal],
  ["focused", State.Focused],
  ["selected", State.Selected],
  ["pressed", State.Pressed],
  ["disabled", State.Disabled],
];

export const Style = widgetClass(
  Element,
  {
    type: "style",

    $synthesizePropertyWithState(this: any, name: string, command: Function) {
      synthesizeWithPrefixes(this, PREFIXES, name, command);
    },
  },
  [
    ["state", "gradient", Commands.setGradient],
    ["state", "image", Commands.setImage],
    ["state", "imageBorder", Commands.setImageBorder],
    ["simple", "imageFit", Commands.setImageFitMode],
    ["compound", "imageInsets", Commands.setImageInsets],
    ["compound", "imageGravity", Commands.setImageGravity],
    ["compound", "imageTransform", Commands.setImageTransform],
    ["state", "text", Commands.setText],
    ["state", "textColor", Commands.setTextColor],
    ["state", "textFont", Commands.setTextFont],
    ["state", "textShadow", Commands.setTextShadow],
    ["compound", "textGravity", Commands.setTextGravity],
    ["simple", "textSize", Commands.setTextSize],
    ["compound", "textInsets", Commands.setTextInsets],
    ["simple", "lineHeight", Commands.setLineHeight],
    ["state", "rightImage", Commands.setRightImage],
    ["state", "rightImageBorder", Commands.setRightImageBorder],
    ["simple", "rightImageFit", Commands.setRightImageFitMode],
    ["compound", "rightImageInsets", Commands.setRightImageInsets],
    ["compound", "rightImageGravity", Commands.setRightImageGravity],
    ["compound", "rightImageTransform", Commands.setRightImageTransform],
    ["state", "title", Commands.setTitle],
    ["state", "titleColor", Commands.setTitleColor],
    ["state", "titleFont", Commands.setTitleFont],
    ["state", "titleShadow", Commands.setTitleShadow],
    ["compound", "titleGravity", Commands.setTitleGravity],
    ["simple", "titleSize", Commands.setTitleSize],
    ["compound", "titleInsets", Commands.setTitleInsets],
  ],
);
