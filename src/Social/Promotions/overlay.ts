// How the popups and boards over a running game take the screen: the window's outer size in the
// orientation they are made for, the window's document as the layer they go on top of, and the
// slides that bring them in and take them out.
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { Commands } from "../../Client/UI/Commands";
import { Window } from "../../Client/UI/Window";
import { UIBuilder } from "../Layouts/UIBuilder";

const { LandscapeLeft, LandscapeRight } = OrientationEmitter.Orientation;

/** LandscapeLeft or LandscapeRight: the orientations in which the window's sides are exchanged. */
export function isLandscape(orientation: number): boolean {
  return orientation === LandscapeLeft || orientation === LandscapeRight;
}

/**
 * Whether the interface orientation differs from the one the holder saw last (`currentOrientation`);
 * the holder keeps the new one.
 */
export function orientationChanged(holder: { currentOrientation?: number }): boolean {
  const orientation = OrientationEmitter.getInterfaceOrientation();
  if (orientation === holder.currentOrientation) return false;
  holder.currentOrientation = orientation;
  return true;
}

/** The window's outer size (given in portrait terms), its sides exchanged in both landscape orientations. */
function overlaySize(orientation: number): { width: number; height: number } {
  const width = Window.getOuterWidth();
  const height = Window.getOuterHeight();
  return isLandscape(orientation) ? { width: height, height: width } : { width, height };
}

/** Puts the view on the window's document above everything there, wherever it was before. */
export function bringToFront(view: any): void {
  if (view.getParent()) view.removeFromParent();
  Window.document.addChild(view);
}

/** Puts the view at `from` and animates it to `to` over `ms`; `done` runs when the animation ends. */
export function slide(view: any, from: number[], to: number[], ms: number, done?: () => void): void {
  view.setFrame(from);
  Commands.animate(
    function () {
      view.setFrame(to);
    },
    ms,
    done,
  );
}

/**
 * Builds a popup's or board's layout for the current interface orientation and gives `target` its
 * builder (`_builder`), its root view (`_root`) and the overlay size of that orientation (`width`,
 * `height`); returns the orientation, which the popup keeps for as long as it lives.
 */
export function layOutOverlay(target: any, definitions: unknown, sizeMode: "screen" | "window"): number {
  const orientation = OrientationEmitter.getInterfaceOrientation();
  target._builder = new UIBuilder(definitions, { sizeMode });
  target._root = target._builder.build(orientation);
  const size = overlaySize(orientation);
  target.width = size.width;
  target.height = size.height;
  return orientation;
}
