// The exit board: the title bar, the advertisement picture and the bar of the exit, cancel and
// more-games buttons, stacked from top to bottom.
import { exitBoard } from "./exitBoard";

export const ExitDashboardDef = {
  _Portrait: exitBoard({ root: 190, container: 210, title: 30, ads: 125, buttons: 35 }, false, "top"),
  _Landscape: exitBoard({ root: 288, container: 288, title: 35, ads: 215, buttons: 38 }, false, "top"),
};

export const Def = ExitDashboardDef;
