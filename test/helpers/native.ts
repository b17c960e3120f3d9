// Stand-ins for one native class of an engine process, for tests that play the native side
// themselves.
import type { EngineProcess } from "../../engine";

/**
 * Puts a recorder in place of the engine's class `classId`: the commands the scripts send to it
 * pile up, as raw text, in the list returned, and nothing is carried out.
 */
export function recordClass(p: EngineProcess, classId: number): string[] {
  const sent: string[] = [];
  p.handlers.set(classId, { handle: (command) => void sent.push(command.raw) });
  return sent;
}
