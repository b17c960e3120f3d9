// The boards over a running game, against the platform stand-in:
// - the resume board: from the Resume event (native's command handed to the next frame) to the
//   frame whose batch carries the board's first frame command, on the real clock at 16 ms a
//   frame, set against the board's own wait (2000 ms) plus one frame;
// - the exit board: the frame that hears the unhandled back key and builds, draws and shows the
//   board, set against a frame that builds one empty view and puts it on the window, in turns.
// The platform's debug log is off, as in a production build.
import { setTimeout as sleep } from "node:timers/promises";
import { playWebViews } from "../test/helpers/playedViews";
import { platformRun, signIn } from "../test/helpers/platform";
import { moduleOf } from "../test/helpers/modules";
import { median, timeCalls, type Row } from "./measure";

const FRAME_MS = 16;
const RESUME_WAIT_MS = 2000;
const RESUME_ROUNDS = 5;
const EXIT_ROUNDS = 40;
const WARM_UP = 5;
const RESUME = 1;
const BACK_UNHANDLED = 0x54;
const GAME_MODE = { startingServer: "http://content.quorbe.test/games", resumePopFlag: "1" };

async function gameHost(clock: "real" | "virtual") {
  const r = await platformRun({ caps: { screenWidth: 320, screenHeight: 480, ...GAME_MODE }, engine: { clock, frameStep: FRAME_MS, logging: false } });
  signIn(r, "123", "1001");
  const { social } = r;
  social.Utils.setDebugMode(false);
  social.Session.instantiate();
  social.Session.isRunningGame = () => true;
  social.Session.getCurrentSessionStatus = () => {};
  playWebViews(r.p, () => ({}));
  social.PrivAppController.setLifecycleEventListener();
  r.p.frame();
  return r;
}

async function resumeBoard(): Promise<number[]> {
  const r = await gameHost("real");
  const { p, social } = r;
  const boards = social.ResumeDashboardController;
  const times: number[] = [];
  try {
    for (let round = 0; round < RESUME_ROUNDS; round++) {
      boards.destroyResumeDashboard();
      p.classes.keyValue.putItem("local", "timestamp", String(p.deviceClock.now() - 31 * 60_000));
      p.classes.lifecycle.sendEvent(RESUME);
      const started = performance.now();
      while (!boards._islaunch()) {
        if (performance.now() - started > 10_000) throw new Error("the resume board never showed");
        await sleep(FRAME_MS);
        p.frame();
      }
      times.push(performance.now() - started);
      await sleep(300);
    }
  } finally {
    await r.close();
  }
  return times;
}

async function exitBoard(): Promise<{ board: number[]; view: number[] }> {
  const r = await gameHost("virtual");
  const { p, social } = r;
  const { View } = moduleOf(p.global, "src/Client/UI/View.ts");
  const { Window } = moduleOf(p.global, "src/Client/UI/Window.ts");
  const app = social.PrivAppController;
  const board: number[] = [];
  const view: number[] = [];
  const timed = (work: () => void): number => timeCalls(work, 1);
  try {
    for (let round = 0; round < EXIT_ROUNDS + WARM_UP; round++) {
      p.classes.keys.sendKey(1, 0, BACK_UNHANDLED);
      const boardMs = timed(() => p.frame());
      const shown = app._exitBoard;
      if (!shown || !shown.isLaunched) throw new Error("the exit board did not show");
      // The next key makes a new board: the one shown goes with its views.
      app.setAdsOnFalse();
      app._exitBoard = undefined;
      for (const v of shown._builder._allViews()) if (!v._destroyed) v.destroy();
      let made: any;
      const viewMs = timed(() => {
        made = new View({ frame: [0, 0, 288, 190] });
        Window.document.addChild(made);
        p.frame();
      });
      made.destroy();
      p.runFrames(3);
      if (round < WARM_UP) continue;
      board.push(boardMs);
      view.push(viewMs);
    }
  } finally {
    await r.close();
  }
  return { board, view };
}

export default async function (): Promise<Row[]> {
  const resume = median(await resumeBoard());
  const yardstick = RESUME_WAIT_MS + FRAME_MS;
  const exit = await exitBoard();
  const boardMs = median(exit.board);
  const viewMs = median(exit.view);
  return [
    {
      bench: "promotions",
      case: "resume board: Resume event to its first frame command (real clock)",
      value: `${resume.toFixed(0)} ms`,
      ratio: `${(resume / yardstick).toFixed(3)}× its ${RESUME_WAIT_MS} ms wait plus one frame`,
    },
    {
      bench: "promotions",
      case: "exit board: the back key's frame (built, drawn, shown)",
      opsPerSec: 1000 / boardMs,
      value: `${boardMs.toFixed(3)} ms`,
      ratio: `${(boardMs / viewMs).toFixed(1)}× one empty view's frame`,
    },
    { bench: "promotions", case: "one empty view made and put on the window, with its frame", opsPerSec: 1000 / viewMs, value: `${viewMs.toFixed(3)} ms` },
  ];
}
