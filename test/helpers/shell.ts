// A host process for tests of the platform shell's controllers: the platform's namespace, a way to
// replace members of its singletons, and readers of the dialogs on screen.
import { startHost, type HostOptions } from "./platform";

/** Replaces a member of a singleton once it is up (its first use would drop an earlier replacement). */
export function stub(singleton: any, name: string, value: unknown): void {
  singleton.instantiate();
  singleton[name] = value;
}

export const BASE_HOST = "www.quorbe.test";

export function shellHost(options: HostOptions = {}) {
  const host = startHost(options);
  const { p, social } = host;
  stub(social.QuorbeConfig, "getBaseHost", () => BASE_HOST);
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
