// A root of a view tree, covering the whole window: it holds a child list, is always shown, has no
// parent and no frame, and is its own root. Layers of higher levels lie above lower ones.
import { Element, defineInitialiser, initialise } from "./Element";
import { Commands } from "./Commands";
import { ViewParent } from "./ViewParent";
import { SHOWN } from "./AbstractView";

export const WindowLayer = Element.subclass({
  type: "windowlayer",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(WindowLayer);
    $super(properties);
    this._children = [];
    this._visible = SHOWN;
  },

  getRoot() {
    return this;
  },

  getParent() {
    return undefined;
  },

  ...ViewParent,
});

defineInitialiser(WindowLayer, Element, () => WindowLayer.synthesizeProperty("level", Commands.setIntValue));
