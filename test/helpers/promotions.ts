// A host over a running game for tests of the popups and boards over it: the platform stand-in
// (its menu data, advertisement service, close reports and pages), a signed-in player whose game
// runs, and readers of the views on the window's document.
import type { PlatformRun } from "./platform";
import { platformRunsClosedAfterTests, signIn } from "./platform";
import { playWebViews, type PlayedLoad, type PlayedViews } from "./playedViews";
import { stub } from "./shell";

export const GAME_MODE = { startingServer: "http://content.quorbe.test/games" };
export const WEB_HOST = "web.quorbe.test";

export interface GameRunOptions {
  caps?: Record<string, string | number | boolean>;
  /** Plays the web views as the function says (no browser); without it they are real browser pages. */
  play?: (url: string, id: number) => PlayedLoad | undefined;
  /** The interface orientation native reports before the test begins. */
  orientation?: number;
}

export interface GameRun extends PlatformRun {
  played: PlayedViews | undefined;
  /** The widget of a script view in the engine's model. */
  widget(view: any): any;
  frame(view: any): number[];
  /** Whether the view is on the window's document, directly. */
  onDocument(view: any): boolean;
  /** The widget types shown on the screen, in drawing order. */
  shownTypes(): string[];
}

export function gameRuns(): (options?: GameRunOptions) => Promise<GameRun> {
  const run = platformRunsClosedAfterTests();

  return async (options = {}) => {
    const r = await run({ caps: { screenWidth: 320, screenHeight: 480, ...GAME_MODE, ...options.caps } });
    signIn(r, "123", "1001");
    stub(r.social.Session, "isRunningGame", () => true);
    const played = options.play ? playWebViews(r.p, options.play) : undefined;
    if (options.orientation !== undefined) {
      r.p.global.Device.OrientationEmitter.getInterfaceOrientation();
      r.p.frame();
      r.p.classes.orientation.sendInterfaceOrientation(options.orientation);
      r.p.frame();
    }
    const model = r.p.classes.ui.model;
    const widget = (view: any) => model.widgets.get(view.__objectRegistryId)!;
    return {
      ...r,
      played,
      widget,
      frame: (view) => [...((model.widgets.get(view.__objectRegistryId)?.props.frame as number[] | undefined) ?? [])],
      onDocument: (view) => model.document.children.includes(view.__objectRegistryId),
      shownTypes: () => model.screen().map((item) => item.widget.type),
    };
  };
}
