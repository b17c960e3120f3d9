// A bundle of look properties kept on the native side and applied to any number of views by its
// registry id, so that a shared look costs one command per property instead of one per view. A
// view's own value wins over the style's, state by state. The script keeps only what was set here,
// for the getters; a style has no defaults and sends nothing for a property until it is set.
import { Element, bindState } from "./Element";
import { Commands } from "./Commands";
import { State } from "./Enumerations";

const hasOwn = Object.prototype.hasOwnProperty;

// A style's prefixes: "selected" means Selected here, where on a view it means Focused; a style
// has no "highlighted".
const PREFIXES: ReadonlyArray<readonly [string, number]> = [
  ["normal", State.Normal],
  ["focused", State.Focused],
  ["selected", State.Selected],
  ["pressed", State.Pressed],
  ["disabled", State.Disabled],
];

/** Runs Element's per-state synthesis, then adds one accessor pair per prefix of `prefixes`. */
export function synthesizeWithPrefixes(
  cls: any,
  prefixes: ReadonlyArray<readonly [string, number]>,
  name: string,
  command: Function,
): void {
  Element.synthesizePropertyWithState.call(cls, name, command);
  for (const [prefix, flags] of prefixes) bindState(cls, name, prefix, flags);
}

export const Style = Element.subclass({
  type: "style",

  initialize($super: Function, properties?: Record<string, unknown>) {
    if (hasOwn.call(Style, "_init")) Style._init();
    $super(properties);
  },

  $synthesizePropertyWithState(this: any, name: string, command: Function) {
    synthesizeWithPrefixes(this, PREFIXES, name, command);
  },
});

Style._init = function () {
  delete Style._init;
  if (hasOwn.call(Element, "_init")) Element._init();
  const perState = (name: string, command: Function) => Style.synthesizePropertyWithState(name, command);
  const simple = (name: string, command: Function) => Style.synthesizeProperty(name, command);
  const compound = (name: string, command: Function) => Style.synthesizeCompoundProperty(name, command);
  perState("gradient", Commands.setGradient);
  perState("image", Commands.setImage);
  perState("imageBorder", Commands.setImageBorder);
  simple("imageFit", Commands.setImageFitMode);
  compound("imageInsets", Commands.setImageInsets);
  compound("imageGravity", Commands.setImageGravity);
  compound("imageTransform", Commands.setImageTransform);
  perState("text", Commands.setText);
  perState("textColor", Commands.setTextColor);
  perState("textFont", Commands.setTextFont);
  perState("textShadow", Commands.setTextShadow);
  compound("textGravity", Commands.setTextGravity);
  simple("textSize", Commands.setTextSize);
  compound("textInsets", Commands.setTextInsets);
  simple("lineHeight", Commands.setLineHeight);
  perState("rightImage", Commands.setRightImage);
  perState("rightImageBorder", Commands.setRightImageBorder);
  simple("rightImageFit", Commands.setRightImageFitMode);
  compound("rightImageInsets", Commands.setRightImageInsets);
  compound("rightImageGravity", Commands.setRightImageGravity);
  compound("rightImageTransform", Commands.setRightImageTransform);
  perState("title", Commands.setTitle);
  perState("titleColor", Commands.setTitleColor);
  perState("titleFont", Commands.setTitleFont);
  perState("titleShadow", Commands.setTitleShadow);
  compound("titleGravity", Commands.setTitleGravity);
  simple("titleSize", Commands.setTitleSize);
  compound("titleInsets", Commands.setTitleInsets);
};
