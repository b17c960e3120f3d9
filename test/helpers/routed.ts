// Routed records as the engine's router class keeps them. Every process that loads the public
// social tree reports the game's orientation once; the host does so while it starts, before its
// router knows its zone, so its report goes out and is dropped (no game runs yet). Tests of what
// crosses the router leave those reports aside.
import type { RoutedRecord } from "../../engine/classes/router";

export const ORIENTATION_REPORT = "CN.Service._GameEvent.receiveGameOrientation";

/** The record a routed command carries. */
export function routedRecord(command: string): any {
  return JSON.parse(Buffer.from(command.split(",")[3]!, "base64").toString("utf8"));
}

export function withoutOrientationReports(records: readonly RoutedRecord[]): RoutedRecord[] {
  return records.filter((record) => routedRecord(record.command).apiURL !== ORIENTATION_REPORT);
}
