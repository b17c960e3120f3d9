/**
 * The main job's look at the sample game's screen: the game process loads demo/game/screen.js
 * (with the game's logo in its Local store), the engine draws the device's screen, taps the
 * game's button as the player would, and draws it again. The two pictures go into `outDir`.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type { Engine } from "./Engine";
import type { EngineProcess } from "./EngineProcess";
import { storeRoot } from "./classes/files";
import { pictureOfScreen, type DrawnScreen } from "./ui/picture";

const DEMO = path.resolve(__dirname, "..", "demo", "game");
const LOCAL_STORE = 1;
const UI_NAMESPACE = "src/Client/UI/index.ts";

/** The export record of a module of the built script, by its source path, in a process. */
function moduleOf(process: EngineProcess, source: string): any {
  const code = fs.readFileSync(process.options.script ?? path.resolve(__dirname, "..", "dist", "velkan.js"), "utf8");
  const entry = new RegExp(`^// ${source.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}\\n__vks\\["(_[0-9a-z]+)"\\]`, "m").exec(code);
  if (!entry) throw new Error(`the script has no module ${source}`);
  return process.global.require(entry[1]);
}

export interface DemoPictures {
  /** The files of the two pictures. */
  readonly before: string;
  readonly after: string;
  /** What each picture drew. */
  readonly drawn: readonly [DrawnScreen, DrawnScreen];
  /** The status line's text before and after the tap. */
  readonly statusTexts: readonly [string, string];
}

export async function showDemoScreen(engine: Engine, outDir: string, dataDir: string): Promise<DemoPictures> {
  const logo = path.join(storeRoot(dataDir, LOCAL_STORE), "Content", "logo.png");
  fs.mkdirSync(path.dirname(logo), { recursive: true });
  fs.copyFileSync(path.join(DEMO, "logo.png"), logo);

  const game = engine.game ?? engine.startGame();
  const screen = game.evaluate(fs.readFileSync(path.join(DEMO, "screen.js"), "utf8"), "/Content/screen.js") as (ui: unknown) => void;
  screen(moduleOf(game, UI_NAMESPACE).UI);
  const ui = game.classes.ui;
  const loaded = () => {
    const images = ui.model.ofType("image");
    return images.length > 0 && images.every((image) => image.data.images !== undefined);
  };
  await engine.runUntil(loaded, { what: "the logo's load" });

  const status = () => String(ui.model.shown(ui.model.ofType("label")[1]!, "text"));
  const drawn: DrawnScreen[] = [];
  const draw = async (name: string) => {
    const sources = [{ name: "game", model: ui.model }, { name: "host", model: engine.host.classes.ui.model }];
    const file = path.join(outDir, name);
    const picture = await pictureOfScreen(engine.webViews, sources, ui.screenSize);
    fs.writeFileSync(file, picture.png);
    drawn.push(picture.screen);
    return file;
  };
  const before = await draw("screen-before.png");
  const shownBefore = status();
  const button = ui.model.ofType("button")[0]!;
  ui.tap(button.id);
  await engine.runUntil(() => status() !== shownBefore, { what: "the status line to change after the tap" });
  const after = await draw("screen-after.png");
  return { before, after, drawn: [drawn[0]!, drawn[1]!], statusTexts: [shownBefore, status()] };
}
