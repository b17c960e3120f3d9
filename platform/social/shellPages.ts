/**
 * The platform shell's side of the web site: the unread mini-mail count that the dashboard polls
 * and a keep-alive address on a host of its own (an outside host for the scripts, served here so
 * that tests and the main job need no second server). Every request is recorded.
 */
import type { PlatformServer, PlatformRequest } from "./server";
import { sendText } from "./server";

export const KEEP_ALIVE_HOST = "alive.velkan.test";
export const KEEP_ALIVE_PATH = "/ping";
export const UNREAD_PATH = "/_my_mm_left";

export class ShellPages {
  /** Unread counts by user id; a user without an entry has 0. */
  readonly unread = new Map<string, number>();
  /** The status the unread-count page answers with; 200 by default. */
  unreadStatus = 200;
  readonly unreadRequests: PlatformRequest[] = [];
  readonly keepAliveRequests: PlatformRequest[] = [];

  constructor(server: PlatformServer) {
    server.addHost({ name: KEEP_ALIVE_HOST, role: "web", environment: "sandbox" });
    server.web.route("GET", UNREAD_PATH, (request, response) => {
      this.unreadRequests.push(request);
      if (this.unreadStatus !== 200) return sendText(response, this.unreadStatus, "unavailable");
      const count = this.unread.get(request.query.get("uid") ?? "") ?? 0;
      sendText(response, 200, JSON.stringify({ mm_left: count }), "application/json");
    });
    server.web.route("GET", KEEP_ALIVE_PATH, (request, response) => {
      if (request.host === KEEP_ALIVE_HOST) this.keepAliveRequests.push(request);
      sendText(response, 200, "awake");
    });
  }

  /** The keep-alive address a deployment configures (bootstrap record `platform`, `keepAliveUrl`). */
  keepAliveUrl(): string {
    return `http://${KEEP_ALIVE_HOST}${KEEP_ALIVE_PATH}`;
  }
}
