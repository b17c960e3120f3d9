// The spinning activity indicator: a view whose one property of its own is its dark look.
import { widgetClass } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";

export const Spinner = widgetClass(AbstractView, { type: "spinner" }, [["simple", "darkStyle", Commands.setDarkStyle]]);
