// A request for the shared loading spinner, on the platform bus: the spinner belongs to whoever
// showed it last, so a hide names who asks for it.
import { NotificationCenter } from "./NotificationCenter";

export function askSpinner(who: unknown, flag: "show" | "hide"): void {
  const payload: Record<string, unknown> = { who };
  payload[flag] = true;
  NotificationCenter.emit("spinner", payload);
}
