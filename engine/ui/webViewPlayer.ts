/**
 * The player at a web view of the engine's browser, for tests and the main job: the browser page
 * of a web view widget, and a form filled in and sent as a player does it (each field typed into,
 * then the button tapped), waiting, frame by frame, until the page shows the form.
 */
import type { Page } from "playwright-core";
import type { EngineProcess } from "../EngineProcess";
import { webViewState } from "./webViews";

/** The browser page of the web view widget with this registry id. */
export async function webPageOf(p: EngineProcess, widgetId: number): Promise<Page> {
  const widget = p.classes.ui.model.live(widgetId);
  const state = widget && webViewState(widget);
  if (!state) throw new Error(`no browser page for web view ${widgetId}`);
  return state.view.page();
}

/**
 * Types each value into the field its selector names, then taps the button, once the page shows
 * them all; `filledIn` runs between the typing and the tap (the main job draws the screen then).
 */
export async function fillInAndSubmit(
  p: EngineProcess,
  widgetId: number,
  fields: Readonly<Record<string, string>>,
  button: string,
  filledIn?: () => Promise<unknown>,
): Promise<void> {
  const page = await webPageOf(p, widgetId);
  const selectors = [...Object.keys(fields), button];
  const probe = `${JSON.stringify(selectors)}.every((s) => document.querySelector(s) !== null)`;
  let shown = false;
  let looking = false;
  const look = () => {
    if (looking) return;
    looking = true;
    page.evaluate(probe).then(
      (found) => {
        shown = found === true;
        looking = false;
      },
      () => (looking = false),
    );
  };
  await p.runUntil(
    () => {
      if (!shown) look();
      return shown;
    },
    // No frame limit of its own: on a virtual clock the wait then also lasts a minimum of wall time,
    // which a busy browser may need however few frames that is.
    { what: `a page with ${selectors.join(", ")}` },
  );
  for (const [selector, value] of Object.entries(fields)) await page.fill(selector, value);
  await filledIn?.();
  await page.click(button);
}
