// The view that shows the engine's OpenGL ES surface. A game gives it a frame at the origin, waits
// for its load event before it makes any GL object, chooses the OpenGL ES version and then makes
// it active; the version takes effect only when it is set before activation.
import { defineInitialiser, initialise } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";
import { Capabilities } from "../Core/Capabilities";

export const GLView = AbstractView.subclass({
  type: "glview",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(GLView);
    $super(properties);
  },
});

defineInitialiser(GLView, AbstractView, () => {
  GLView.synthesizeProperty("active", Commands.setActive);
  // The device's extension list, read from the capabilities at every call; setting it does nothing.
  GLView.registerAccessors(
    "OGLExtensions",
    function () {
      return Capabilities.getOglExtensions();
    },
    function (this: any) {
      return this;
    },
  );
  GLView.registerEventType("sizeChanged");
  GLView.registerEventType("activeChanged");
  GLView.synthesizeProperty("openGLESVersion", Commands.setOpenGLESVersion);
});
