// What views of outside content (advertisements and promotions, whose pages the platform serves
// but does not write) let their pages do: every navigation the platform web view's filter lets
// through (its own should-load answer, left as it is), and of the page commands only "bind" to a
// platform page. Such a page must not log the player out, launch games or buy coins just by being
// shown.
import { isPlatformDocument, type VkCommand } from "../Platform/PageCommands";

export function isBindToPlatformPage(command: VkCommand): boolean {
  return command.command === "bind" && isPlatformDocument(command.params ? command.params.url : undefined);
}
