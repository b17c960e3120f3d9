// The exit board of a build without the platform's advertising: the title bar, the area that shows
// the farewell text, and the exit and cancel buttons.
import { exitBoard } from "./exitBoard";

export const ExitDashboardNakedDef = {
  _Portrait: exitBoard({ root: 140, container: 140, title: 30, ads: 75, buttons: 35 }, true, "center"),
  _Landscape: exitBoard({ root: 188, container: 188, title: 35, ads: 115, buttons: 38 }, true, "top"),
};

export const Def = ExitDashboardNakedDef;
