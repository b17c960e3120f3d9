/**
 * The main job's command line: `--portal` starts the host as the game portal instead of in game
 * mode, one argument names the script file to run instead of dist/velkan.js, `--help` prints the
 * usage. Anything else is refused with the usage and exit status 2.
 */
import { parseArgs } from "node:util";

export const USAGE = `usage: npm start [-- [--portal] [script]]

  (none)     run the host in game mode: the demo game, signed in
  --portal   run the host as the game portal: two games launched from its game list page
  script     the script file to run instead of dist/velkan.js
  --help     print this text`;

export interface StartOptions {
  readonly portal: boolean;
  readonly script?: string;
}

/** What the command line asks for: the options, or the exit status and the text to print. */
export type StartRequest = { readonly run: StartOptions } | { readonly exit: number; readonly text: string };

export function readStartOptions(args: readonly string[]): StartRequest {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { portal: { type: "boolean" }, help: { type: "boolean", short: "h" } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    return { exit: 2, text: `${(err as Error).message}\n\n${USAGE}` };
  }
  const { values, positionals } = parsed;
  if (values.help) return { exit: 0, text: USAGE };
  if (positionals.length > 1) return { exit: 2, text: `one script at most, not ${positionals.length}\n\n${USAGE}` };
  return { run: { portal: values.portal === true, script: positionals[0] } };
}
