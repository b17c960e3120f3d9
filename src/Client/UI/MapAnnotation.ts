// A marker on a map view: its coordinate, the view drawn for it, and the callout shown when the
// player selects it. Not a view of the tree: the map shows it where its coordinate lies.
import { Element, defineInitialiser, initialise, synthesizeAll, type Member } from "./Element";
import { Commands } from "./Commands";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { Image } from "./Image";

const SET_IMAGE_DEPRECATED = "WARNING : MapAnnotation.setImage has been deprecated. Use MapAnnotation.setView instead.";
const IMAGE_FRAME = [0, 0, 40, 40];

export const MapAnnotation = Element.subclass({
  type: "mapannotation",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(MapAnnotation);
    $super(properties);
  },

  /** Older form: the annotation shows the image in a 40-point square view of its own. */
  setImage(url: string) {
    VkLogE(SET_IMAGE_DEPRECATED);
    this.setView(new Image({ image: url, frame: IMAGE_FRAME.slice() }));
    return this;
  },
});

/** The command of a property holding a view: it sends the view's registry id. */
function viewCommand(command: Function): Function {
  return (annotation: unknown, view: unknown) => command(annotation, ObjectRegistry.objectToId(view));
}

defineInitialiser(MapAnnotation, Element, () => {
  const members: Member[] = [
    ["compound", "coordinate", Commands.setCoordinate],
    ["compound", "centerOffset", Commands.setCenterOffset],
    ["simple", "calloutTitle", Commands.setCalloutTitle],
    ["simple", "calloutSubtitle", Commands.setCalloutSubtitle],
    ["simple", "calloutEnabled", Commands.setCalloutEnabled],
    ["simple", "view", viewCommand(Commands.setView)],
    ["simple", "calloutLeftView", viewCommand(Commands.setCalloutLeftView)],
    ["simple", "calloutRightView", viewCommand(Commands.setCalloutRightView)],
    ["event", "select"],
    ["event", "deselect"],
  ];
  synthesizeAll(MapAnnotation, members);
});
