// The layout of the in-game menu bar: a blue bar with the back button and, left to right, the icon
// buttons with separator lines between them: five icons in portrait, eight in landscape. Sizes are
// reference pixels of the layout builder's 320 × 480 screen.
import { FitMode } from "../../../Client/UI/Enumerations";

function back(): Record<string, unknown> {
  return {
    type: "Button",
    name: "quorbe_back",
    width: "40",
    height: "42",
    image: "menu/quorbe_bar_back_normal.png",
    image_pressed: "menu/quorbe_bar_back_pressed.png",
    imageFit: FitMode.AspectHeight,
  };
}

const ICON_IMAGES = ["menu/gamemenu_game.png", "menu/gamemenu_message.png", "menu/gamemenu_charge.png"];

function icon(index: number, width: number): Record<string, unknown> {
  const record: Record<string, unknown> = { type: "Button", name: "btn_icon_" + index, width: String(width), height: "42", adjuster: true, imageFit: FitMode.AspectHeight };
  if (index < ICON_IMAGES.length) record.image = ICON_IMAGES[index];
  return record;
}

function line(index: number): Record<string, unknown> {
  return { type: "Button", name: "menu_line" + index, width: "3", height: "40", image: "menu/gamemenu_bg_line.png" };
}

/** The bar for `icons` icon slots; `wideCharge` widens the third icon (landscape). */
function bar(icons: number, wideCharge: boolean): Record<string, unknown> {
  const children: Array<Record<string, unknown>> = [back()];
  for (let i = 0; i < icons; i++) {
    if (i > 0) children.push(line(i));
    children.push(icon(i, i === 2 && wideCharge ? 53 : 48));
  }
  return {
    type: "View",
    name: "root",
    width: "100%",
    height: "50",
    adjuster: true,
    bgColor: "FF2594ef",
    bgGradient: { gradient: ["FF4374AE 0.0", "FF003F87 0.5", "FF003F87 1.0"] },
    children,
  };
}

export const MenuBarDef = { _Portrait: bar(5, false), _Landscape: bar(8, true) };

export const Def = MenuBarDef;
