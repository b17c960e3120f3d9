// A native view that shows a document (a local file or an address) by itself.
import { widgetClass } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";

export const DocumentView = widgetClass(AbstractView, { type: "documentview" }, [
  ["simple", "documentURL", Commands.setSourceDocument],
]);
