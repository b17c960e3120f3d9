// The player at a web view of the engine's browser: the page of a platform web view (by its
// script object), and a form filled in and sent as a player does it, field by field, then a tap.
import type { Page } from "playwright-core";
import type { EngineProcess } from "../../engine";
import { webViewState } from "../../engine/ui/webViews";

/** The browser page of a web view the scripts made. */
export async function webPage(p: EngineProcess, view: { __objectRegistryId: number }): Promise<Page> {
  const widget = p.classes.ui.model.live(view.__objectRegistryId);
  const state = widget && webViewState(widget);
  if (!state) throw new Error(`no browser page for web view ${view.__objectRegistryId}`);
  return state.view.page();
}

/**
 * Waits, running frames, until the view's page shows every field, then types each value into its
 * field and taps the button.
 */
export async function playerFillsIn(p: EngineProcess, view: { __objectRegistryId: number }, fields: Record<string, string>, button: string): Promise<void> {
  const page = await webPage(p, view);
  const selectors = [...Object.keys(fields), button];
  let shown = false;
  const look = () =>
    void page
      .evaluate(`${JSON.stringify(selectors)}.every((s) => document.querySelector(s) !== null)`)
      .then((found) => (shown = found === true), () => undefined);
  look();
  await p.runUntil(() => {
    if (!shown) look();
    return shown;
  }, { what: `the form ${selectors.join(", ")}`, maxFrames: 3000 });
  for (const [selector, value] of Object.entries(fields)) await page.fill(selector, value);
  await page.click(button);
}
