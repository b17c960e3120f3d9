// The layout builder on the dashboard's layout, script side (through the batch the frame hands to
// the engine): the first build, which makes every view, and 100 rebuilds between landscape and
// portrait over the same views, each set against building a flat tree of as many plain views
// (made, framed and attached to one parent) in the same run, in turns. The platform's debug log
// is off, as in a production build.
import * as vm from "node:vm";
import { startHost } from "../test/helpers/platform";
import { moduleOf } from "../test/helpers/modules";
import { median, timeCalls, type Row } from "./measure";

const ROUNDS = 25;
/**
 * These rounds run first and are dropped, so 30 rounds run in all and 25 samples of each kind
 * reach the medians.
 */
const WARM_UP = 5;
const REBUILDS = 100;

type Def = { children?: Def[] };

/**
 * Counts the def itself plus its whole subtree; a def without `children` counts 1, so a root with
 * two leaves gives 3.
 */
function countElements(def: Def): number {
  return 1 + (def.children ?? []).reduce((sum, child) => sum + countElements(child), 0);
}

export default async function (): Promise<Row[]> {
  const host = startHost({ engine: { logging: false } });
  const { p, social } = host;
  const g = p.global as any;
  social.Utils.setDebugMode(false);
  const { DashboardDef } = moduleOf(g, "src/Social/Layouts/Defs/DashboardDef.ts");
  const { View } = moduleOf(g, "src/Client/UI/View.ts");
  const portrait = countElements(DashboardDef._Portrait);
  const landscape = countElements(DashboardDef._Landscape);
  // Half of the rebuilds go to each orientation, so `REBUILDS` has to stay even for this to match
  // the work done: with 40 and 44 elements it would be 50 × 84 = 4,200.
  const perRebuilds = (REBUILDS / 2) * (portrait + landscape);

  // The code runs in the process's own context, where `VkEngineUpdate` is a global. The
  // parentheses around each function make it an expression, whose value `runInContext` returns.
  const script = <T>(code: string): T => vm.runInContext(code, g) as T;
  const build = script<(UIBuilder: any, def: unknown) => any>(
    "(function (UIBuilder, def) { var b = new UIBuilder(def, { sizeMode: 'window' }); b.build(0); VkEngineUpdate(''); return b; })",
  );
  // The first build used 0, so starting with 2 makes even the first rebuild switch. All the
  // rebuilds go out in one batch at the end.
  const rebuild = script<(builder: any, n: number) => unknown>(
    "(function (builder, n) { for (var i = 0; i < n; i++) builder.rebuild(i % 2 === 0 ? 2 : 0); return VkEngineUpdate(''); })",
  );
  // Lays the views out 64 to a row: i = 130 gets x = 2, y = 2. The parent comes first in the
  // returned array, which therefore holds n + 1 views.
  const flat = script<(View: any, n: number) => any[]>(
    `(function (View, n) {
      var parent = new View(), made = [parent];
      for (var i = 0; i < n; i++) { var v = new View(); v.setFrame([i & 63, i >> 6, 64, 44]); parent.addChild(v); made.push(v); }
      VkEngineUpdate('');
      return made;
    })`,
  );
  // Walks backwards so that the flat tree's children go before their parent, and skips views
  // already destroyed. The closing update drains the destroy commands, which would otherwise fall
  // into the next timed batch.
  const destroyAll = script<(views: any[]) => void>("(function (views) { for (var i = views.length - 1; i >= 0; i--) if (!views[i]._destroyed) views[i].destroy(); VkEngineUpdate(''); })");
  const timed = (work: () => unknown): number => timeCalls(work, 1);

  const builds: number[] = [];
  const flatBuilds: number[] = [];
  const rebuilds: number[] = [];
  const flatRebuilds: number[] = [];
  try {
    for (let round = 0; round < ROUNDS + WARM_UP; round++) {
      let builder: any;
      const buildMs = timed(() => (builder = build(social.UIBuilder, DashboardDef)));
      // Needs the builder of the timed build just above, with its views still alive.
      const rebuildMs = timed(() => rebuild(builder, REBUILDS));
      destroyAll(builder._allViews());
      let views: any[] = [];
      const flatBuildMs = timed(() => (views = flat(View, portrait)));
      destroyAll(views);
      const flatRebuildMs = timed(() => (views = flat(View, perRebuilds)));
      destroyAll(views);
      if (round < WARM_UP) continue;
      builds.push(buildMs);
      rebuilds.push(rebuildMs);
      flatBuilds.push(flatBuildMs);
      flatRebuilds.push(flatRebuildMs);
    }
  } finally {
    await p.close();
  }
  // Divides the two medians instead of pairing rounds: 3 ms against 2 ms gives 1.50×, and above 1
  // the layout is the slower one.
  const ratio = (ours: number[], yardstick: number[]) => (median(ours) / median(yardstick)).toFixed(2) + "× the flat tree's time";
  return [
    { bench: "layouts", case: `DashboardDef built once (${portrait} views made)`, value: median(builds).toFixed(3) + " ms", ratio: ratio(builds, flatBuilds) },
    { bench: "layouts", case: `flat tree of ${portrait} plain views`, value: median(flatBuilds).toFixed(3) + " ms" },
    { bench: "layouts", case: `DashboardDef, ${REBUILDS} rebuilds between orientations (${perRebuilds} elements)`, value: median(rebuilds).toFixed(2) + " ms", ratio: ratio(rebuilds, flatRebuilds) },
    { bench: "layouts", case: `flat tree of ${perRebuilds} plain views`, value: median(flatRebuilds).toFixed(2) + " ms" },
  ];
}
