// A host process for tests of the platform shell's controllers: the platform's namespace, a way to
// replace members of its singletons, and readers of the dialogs on screen.
import { after } from "node:test";
import type { EngineProcess } from "../../engine";
import { startHost, type HostOptions } from "./platform";

// Every host of a test file is closed once its tests are done: a browser a test made goes too.
const hosts: EngineProcess[] = [];
after(async () => {
  for (const p of hosts.splice(0)) await p.close();
});

/** Replaces a member of a singleton once it is up (its first use would drop an earlier replacement). */
export function stub(singleton: any, name: string, value: unknown): void {
  singleton.instantiate();
  singleton[name] = value;
}

export const BASE_HOST = "www.quorbe.test";

export function shellHost(options: HostOptions = {}) {
  const host = startHost(options);
  const { p, social } = host;
  hosts.push(p);
  stub(social.QuorbeConfig, "getBaseHost", () => BASE_HOST);
  // The controllers' tests read the pages the dashboard was asked to load; none is loaded.
  const dashboard = social.DashboardController;
  const pages: string[] = [];
  stub(dashboard, "loadUrl", (url: string) => pages.push(url));
  dashboard.pages = pages;
  const ui = p.classes.ui;
  return {
    ...host,
    g: p.global as any,
    ui,
    /** The dialogs on screen: title, text and choices. */
    dialogs: () => ui.visibleDialogs.map((d) => [d.title[0], d.text[0], d.choices]),
    /** The player presses choice `n` of the dialog on top, then a frame runs. */
    choose(n: number) {
      const shown = ui.visibleDialogs;
      ui.choose(shown[shown.length - 1]!.id, n);
      p.frame();
    },
    listener: () => new (p.global as any).Core.MessageListener(),
  };
}
