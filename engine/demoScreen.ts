/**
 * The main job's look at the demo game's screen, once the game runs in the game process: the
 * engine draws the device's screen, taps the game's button as the player would, and draws it
 * again; then it taps the buy button and draws the host's confirmation dialog over the game
 * before the player buys. The pictures go into `outDir`.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type { Engine } from "./Engine";
import { pictureOfScreen, type DrawnDialog, type DrawnScreen, type DrawnWidget } from "./ui/picture";
import { READING_FRAMES } from "./ui/indicators";

export interface DemoPictures {
  /** The files of the two pictures. */
  readonly before: string;
  readonly after: string;
  /** What each picture drew. */
  readonly drawn: readonly [DrawnScreen, DrawnScreen];
  /** The status line's text before and after the tap. */
  readonly statusTexts: readonly [string, string];
}

/** The texts the game's widgets of a drawn screen show, in drawing order. */
export function gameTexts(screen: DrawnScreen): string[] {
  const texts = (widgets: readonly DrawnWidget[]): string[] => widgets.flatMap((w) => [...(w.text === undefined ? [] : [w.text]), ...texts(w.children)]);
  return screen.roots.filter((root) => root.process === "game").flatMap((root) => texts(root.children));
}

/** The device's screen, the game's views under the host's, as a picture written to `file`. */
export async function drawDevice(engine: Engine, file: string): Promise<DrawnScreen> {
  const game = engine.game;
  if (!game) throw new Error("the demo game is not running");
  const sources = [{ name: "game", model: game.classes.ui.model }, { name: "host", model: engine.host.classes.ui.model }];
  const picture = await pictureOfScreen(engine.webViews, sources, game.classes.ui.screenSize);
  fs.writeFileSync(file, picture.png);
  return picture.screen;
}

export interface DemoPurchase {
  /** The file of the picture with the confirmation dialog. */
  readonly picture: string;
  readonly dialog: DrawnDialog;
}

/** Taps the game's buy button; once the host asks the player, draws the dialog, and the player buys. */
export async function buyInDemo(engine: Engine, outDir: string): Promise<DemoPurchase> {
  const game = engine.game;
  if (!game) throw new Error("the demo game is not running");
  const host = engine.host.classes.ui;
  game.classes.ui.tap(game.classes.ui.model.ofType("button")[1]!.id);
  await engine.runUntil(() => host.visibleDialogs.length > 0, { what: "the host's confirmation dialog", maxFrames: 500 });
  const picture = path.join(outDir, "screen-confirm.png");
  const screen = await drawDevice(engine, picture);
  host.choose(host.visibleDialogs[0]!.id, 0, { delay: READING_FRAMES });
  return { picture, dialog: screen.dialogs[0]! };
}

export async function showDemoScreen(engine: Engine, outDir: string): Promise<DemoPictures> {
  const game = engine.game;
  if (!game) throw new Error("the demo game is not running");
  const ui = game.classes.ui;
  const ready = () => {
    const images = ui.model.ofType("image");
    return ui.model.ofType("button").length > 0 && images.length > 0 && images.every((image) => image.data.images !== undefined);
  };
  await engine.runUntil(ready, { what: "the demo screen with its logo" });

  const status = () => String(ui.model.shown(ui.model.ofType("label")[1]!, "text"));
  const drawn: DrawnScreen[] = [];
  const draw = async (name: string) => {
    const file = path.join(outDir, name);
    drawn.push(await drawDevice(engine, file));
    return file;
  };
  const before = await draw("screen-before.png");
  const shownBefore = status();
  ui.tap(ui.model.ofType("button")[0]!.id);
  await engine.runUntil(() => status() !== shownBefore, { what: "the status line to change after the tap" });
  const after = await draw("screen-after.png");
  return { before, after, drawn: [drawn[0]!, drawn[1]!], statusTexts: [shownBefore, status()] };
}
