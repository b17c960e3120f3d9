// The dashboard through the script, the engine and its browser, against the platform stand-in:
// - a launch over a running game to the first page load in the dashboard's web view, in frames and
//   wall time, against a bare platform web view loading the same page in the same run;
// - a dismissal to the game's resume (its first tick) and to the dashboard leaving the screen.
// The engine runs on the real clock with a frame every 16 ms, as a device's 60 frames a second.
import { STAND_IN_HOSTS as H } from "../platform/social";
import { platformRun } from "../test/helpers/platform";
import { median, type Row } from "./measure";
import { summary, timed, type Timing } from "./realFrames";

const ROUNDS = 10;
const RESUME = ":334,-5";
const WEB = `http://${H.web}`;

/** The page loads a web view hears, by URL, beside its own handler. */
function pageLoads(view: any): Set<string> {
  const loaded = new Set<string>();
  const own = view.getOnPageload();
  view.setOnPageload(function (this: unknown, event: any) {
    if (typeof own === "function") own.call(this, event);
    loaded.add(String(event.url));
  });
  return loaded;
}

export default async function (): Promise<Row[]> {
  const run = await platformRun({ engine: { clock: "real", logging: false } });
  try {
    const { p, social } = run;
    social.Session.instantiate();
    social.Session.isRunningGame = () => true;
    const dashboard = social.DashboardController;
    dashboard.instantiate();
    social.SpinnerController.instantiate();
    const bare = new social.QuorbeWebView();
    const bareLoaded = pageLoads(bare);
    const dashboardLoaded = pageLoads(dashboard.getWebViewStack().focused());
    // Warm up: the browser's start and the first page of each view.
    await timed(p, () => bare.loadUrl(`${WEB}/?warm=1`), [() => bareLoaded.has(`${WEB}/?warm=1`)], "the warm-up page");
    await timed(p, () => dashboard.launchDashboardWithUrl(`${WEB}/?warm=2`), [() => dashboardLoaded.has(`${WEB}/?warm=2`)], "the dashboard's warm-up page");
    await timed(p, () => dashboard.dismissDashboard(0), [() => !dashboard._root.getParent()], "the warm-up dismissal");

    const bareLoads: Timing[] = [];
    const launches: Timing[] = [];
    const resumes: Timing[] = [];
    const offScreen: Timing[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page = `${WEB}/?round=${round}`;
      bareLoads.push(...(await timed(p, () => bare.loadUrl(page + "&bare=1"), [() => bareLoaded.has(page + "&bare=1")], "a bare load")));
      // The launch, its page, and the pause step that gives the dismissal a game to resume.
      launches.push((await timed(p, () => dashboard.launchDashboardWithUrl(page), [() => dashboardLoaded.has(page), () => !dashboard.isInProcessOfPausingGame()], "a launch"))[0]!);
      const sent = p.outgoing.length;
      const [resumed, off] = await timed(
        p,
        () => dashboard.dismissDashboard(0),
        [() => p.outgoing.slice(sent).some((c) => c.raw === RESUME), () => !dashboard._root.getParent()],
        "a dismissal",
      );
      resumes.push(resumed!);
      offScreen.push(off!);
      p.clearRecords();
    }
    const bareMs = median(bareLoads.map((t) => t.ms));
    const launchMs = median(launches.map((t) => t.ms));
    return [
      {
        bench: "dashboard",
        case: "launch over a running game to its first page load",
        value: summary(launches),
        ratio: `${(launchMs / bareMs).toFixed(2)}× the bare web-view load`,
      },
      { bench: "dashboard", case: "bare platform web view loading the same page", value: summary(bareLoads) },
      { bench: "dashboard", case: "dismissal to the game's resume", value: summary(resumes) },
      { bench: "dashboard", case: "dismissal to the dashboard off screen", value: summary(offScreen) },
    ];
  } finally {
    await run.close();
  }
}
