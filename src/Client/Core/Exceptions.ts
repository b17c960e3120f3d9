// The one sink for caught exceptions and the report it writes.

function describe(ex: any): string {
  if (!ex) return String(ex);
  const text = String(ex);
  return ex.stack ? text + "\n" + ex.stack : text;
}

/** Writes the report of `ex` at error level. */
export function VkLogException(ex: unknown): void {
  VkLogE("EXCEPTION: " + describe(ex));
}

/** Reports `ex`; in the game process it also goes to the host process. */
export function VkHandleException(ex: unknown): void {
  VkLogException(ex);
  // Required here: the top-level code installs this sink before it loads the command stream.
  if (!require("./Proc").Proc.isPrivileged()) {
    // The public game list relays it; it is loaded by then through the top-level requires.
    const { LocalGameList } = require("../GameList/LocalGameList");
    LocalGameList._forwardException(JSON.stringify(ex) || "");
  }
}
