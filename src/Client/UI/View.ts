// The general container: a view that can draw an image and holds an ordered list of child views.
// Its subtree follows its effective visibility, depth first, parent before children.
import { defineInitialiser, initialise, synthesizeAll } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";
import { ViewParent } from "./ViewParent";

export const View = AbstractView.subclass({
  type: "view",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(View);
    this._children = [];
    $super(properties);
  },

  ...ViewParent,

  /** Hook for subclasses that place their children from their own frame; nothing calls it. */
  layoutSubviews() {},

  _setVisible($super: Function, argument: unknown) {
    const before = this._visible;
    $super(argument);
    if (this._visible === before) return;
    for (const child of this._children.slice()) child._setVisible(argument);
  },
});

defineInitialiser(View, AbstractView, () =>
  synthesizeAll(View, [
    ["state", "image", Commands.setImage],
    ["state", "imageBorder", Commands.setImageBorder],
    ["compound", "imageGravity", Commands.setImageGravity],
    ["simple", "imageFit", Commands.setImageFitMode],
    ["simple", "visibleInOrientations", Commands.setVisibleInOrientations],
  ]),
);
