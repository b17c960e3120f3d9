// One frame's script-timer pass with 10,000 pending timers of which 1,000 are due, against running
// the same 1,000 callbacks from a plain array; and a pass that finds nothing due among 10,000.
import * as path from "node:path";
import * as vm from "node:vm";
import { pack } from "../build/pack";
import { opsPerSec, times, type Row } from "./measure";

const PENDING = 10_000;
const DUE = 1_000;
const GROUPS = PENDING / DUE;

// A clock the bench moves by hand, read inside the context so that no call crosses realms.
const CLOCK = `(function (G) {
  var RealDate = G.Date, now = 0;
  function Date() { return arguments.length ? new (Function.prototype.bind.apply(RealDate, [null].concat([].slice.call(arguments))))() : new RealDate(now); }
  Date.now = function () { return now; };
  Date.UTC = RealDate.UTC;
  Date.parse = RealDate.parse;
  G.Date = Date;
  G.__benchSetNow = function (t) { now = t; };
  G.__benchAdvance = function (ms) { now += ms; };
})(this);`;

// Every timer is an interval of GROUPS ms; group g was set at g ms, so with the clock moving 1 ms
// per frame exactly one group (DUE timers) comes round in every frame, re-armed as it fires.
const SETUP = `(function (pending, groups) {
  var hits = 0, callbacks = [], perGroup = pending / groups;
  for (var i = 0; i < pending; i++) callbacks.push(function () { hits++; });
  for (var g = 0; g < groups; g++) {
    __benchSetNow(g);
    for (var k = 0; k < perGroup; k++) setInterval(callbacks[g * perGroup + k], groups);
  }
  __benchSetNow(groups - 1);
  var group = 0;
  return {
    frame: function () { __benchAdvance(1); VKSetTimeoutRunTimers(); return hits; },
    plain: function () {
      var from = group * perGroup, to = from + perGroup;
      for (var i = from; i < to; i++) callbacks[i]();
      group = (group + 1) % groups;
      return hits;
    },
  };
})`;

function context(code: string): any {
  const g: any = vm.createContext({ console: { log() {} } });
  vm.runInContext(CLOCK, g);
  new vm.Script(code, { filename: "/boot/velkan.js" }).runInContext(g);
  return g;
}

export default async function (): Promise<Row[]> {
  const { code } = await pack(path.resolve(__dirname, ".."));

  const busy = context(code);
  const run = vm.runInContext(SETUP, busy)(PENDING, GROUPS);
  const before = run.frame();
  if (run.frame() - before !== DUE) throw new Error("the bench set-up does not give " + DUE + " due timers per frame");
  const pass = opsPerSec(() => run.frame(), { minMs: 1500 });
  const plain = opsPerSec(() => run.plain(), { minMs: 1500 });

  // Nothing due: every timer waits far beyond the frames measured.
  const idle = context(code);
  vm.runInContext("for (var i = 0; i < " + PENDING + "; i++) setTimeout(function () {}, 1e12);", idle);
  const idlePass = opsPerSec(() => idle.VKSetTimeoutRunTimers(), { minMs: 500 });

  return [
    {
      bench: "timers",
      case: `frame pass, ${DUE.toLocaleString("en-US")} due of ${PENDING.toLocaleString("en-US")} pending`,
      opsPerSec: pass,
      value: (1e6 / pass).toFixed(1) + " µs/frame",
      // How many times the plain array's cost one pass takes.
      ratio: times(plain, pass) + " the plain array's time",
    },
    {
      bench: "timers",
      case: `frame pass, none due of ${PENDING.toLocaleString("en-US")} pending`,
      opsPerSec: idlePass,
      value: (1e6 / idlePass).toFixed(2) + " µs/frame",
    },
  ];
}
