// Requests to the platform stand-in from Node, addressed by a platform host name in the Host
// header: what a device's client sends, without the scripts.
import * as http from "node:http";
import { after, before } from "node:test";
import { makeTestSettings, PlatformServer, type PlatformSettings } from "../../platform/social";

export interface Answer {
  status: number;
  type: string | undefined;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends one plain-http request for `host` to the stand-in's port and reads the whole answer. */
export function send(server: PlatformServer, host: string, method: string, path: string, headers: Array<[string, string]> = [], body = ""): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const raw = headers.flat();
    raw.push("Host", host, "Content-Length", String(Buffer.byteLength(body)));
    const req = http.request({ host: "127.0.0.1", port: Object.values(server.hosts())[0]!.http, method, path, headers: raw });
    req.on("response", (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], headers: res.headers, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * A stand-in for one test file, started before its tests and closed after them: its clock stands
 * at `nowS`, it knows the app 1001 (verifier "v-1001") and the player 123 with this password.
 */
export function standInForTests(nowS: number, password: string): { readonly settings: PlatformSettings; readonly server: PlatformServer } {
  const settings = makeTestSettings();
  let server: PlatformServer | undefined;
  before(async () => {
    server = await PlatformServer.start({ settings, now: () => nowS * 1000 });
    server.data.addApp("1001", "v-1001");
    server.data.addPlayer("123", "player@quorbe.test", password);
  });
  after(() => server?.close());
  return {
    settings,
    get server() {
      return server!;
    },
  };
}
