// Child processes for the kill tests: a fixture bundled into one plain JavaScript file (many starts
// through the TypeScript loader would cost most of a test's time), run with Node, reporting one
// JSON line on its standard output, and killed with SIGKILL.
import { spawn } from "node:child_process";
import * as path from "node:path";
import { before } from "node:test";
import * as esbuild from "esbuild";
import { newDataDir } from "./scratch";

/** The bundle of the fixture `entry`, made before the test file's tests run. */
export function bundledChild(entry: string): string {
  const file = path.join(newDataDir(), "child.js");
  before(() => {
    esbuild.buildSync({ entryPoints: [entry], outfile: file, bundle: true, platform: "node", target: "node20", logLevel: "error" });
  });
  return file;
}

export interface ChildRun<T> {
  /** The child's first line of output, parsed; it fails when the child ends before it. */
  report: Promise<T>;
  exited: Promise<number | null>;
  kill(): Promise<void>;
}

export function runChild<T>(file: string, args: readonly string[]): ChildRun<T> {
  const child = spawn(process.execPath, [file, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stderr.on("data", (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const report = new Promise<T>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const end = out.indexOf("\n");
      if (end >= 0) resolve(JSON.parse(out.slice(0, end)));
    });
    exited.then((code) => reject(new Error(`child exited (${code}) before it reported: ${err}`)));
  });
  // A child killed before it reports is no failure unless its report is awaited.
  report.catch(() => {});
  return {
    report,
    exited,
    kill: async () => {
      child.kill("SIGKILL");
      await exited;
    },
  };
}
