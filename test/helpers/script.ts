// A bare evaluation of the built script for tests that need the script's own objects but no native
// services: a vm context with a recording console and a settable clock. End-to-end runs use the
// headless engine instead (engine/).
import * as fs from "node:fs";
import * as path from "node:path";
import * as vm from "node:vm";

export const SCRIPT = path.resolve(__dirname, "../../dist/velkan.js");

export interface BareScript {
  /** The context's global object. */
  g: any;
  /** Every console line, in order. */
  lines: string[];
  /** The clock the script reads through Date.now(); tests move it. */
  clock: { now: number };
  /** Runs VkEngineUpdate with `batch` and returns the outgoing text. */
  frame(batch?: string): string;
}

export function loadScript(options: { globals?: Record<string, unknown>; now?: number } = {}): BareScript {
  const lines: string[] = [];
  const clock = { now: options.now ?? 1_700_000_000_000 };
  const RealDate = Date;
  const FakeDate: any = function (this: any, ...args: any[]) {
    return args.length ? new (RealDate as any)(...args) : new RealDate(clock.now);
  };
  FakeDate.now = () => clock.now;
  FakeDate.UTC = RealDate.UTC;
  FakeDate.parse = RealDate.parse;
  const g: any = vm.createContext({
    console: { log: (...a: unknown[]) => lines.push(a.map(String).join(" ")) },
    Date: FakeDate,
    ...options.globals,
  });
  new vm.Script(fs.readFileSync(SCRIPT, "utf8"), { filename: "/boot/velkan.js" }).runInContext(g);
  return { g, lines, clock, frame: (batch = "") => g.VkEngineUpdate(batch) };
}
