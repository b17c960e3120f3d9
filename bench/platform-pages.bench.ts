// Platform pages through the script, the engine and its browser, against the platform stand-in:
// - a page round trip: a web-view request for a loopback page that answers with its page command
//   at once, against an XHR GET of the same URL through the engine's HTTP class, in the same run;
// - a sign-in with the login cookie present (the session check page, the consumer key pair over
//   the API, the token page), against the same three exchanges made with Node's own HTTP client.
// The engine runs on the real clock, its frames as fast as the event loop turns.
import * as http from "node:http";
import * as https from "node:https";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { EngineProcess } from "../engine";
import { signWith } from "../engine/classes/signing";
import { JSON_RPC_PATH, LOGIN_COOKIE, oauth, STAND_IN_HOSTS as H } from "../platform/social";
import { testTls } from "../platform/tls";
import { platformRun, type PlatformRun } from "../test/helpers/platform";
import { times, median, type Row } from "./measure";

const ROUNDS = 5;
const ROUND_TRIPS = 30;
const SIGN_INS = 6;
const PAGE = `http://${H.web}/_t/command?cmd=done&answer=1`;
const GAME_URL = "http://content.quorbe.test/games/g1/";

const DRIVER = `
globalThis.benchPage = function (url, viaWebView) {
  var state = { done: false, failed: false };
  if (viaWebView) {
    PrivSocial.NetworkUtils.getVKCommandResponse(url, function (error) {
      state.failed = !!error;
      state.done = true;
    });
    return state;
  }
  var xhr = new Network.XHR();
  xhr.open("GET", url, true);
  xhr.onreadystatechange = function () {
    if (xhr.readyState !== 4) return;
    state.failed = xhr.status !== 200;
    state.done = true;
  };
  xhr.send();
  return state;
};
globalThis.benchSignIn = function () {
  var state = { done: false, failed: false };
  PrivSocial.SecretLoader._cache = {};
  PrivSocial.Session.createSession({ game: globalThis.benchGame }, function (error) {
    state.failed = !!error;
    state.done = true;
  });
  return state;
};`;

async function until(p: EngineProcess, state: { done: boolean; failed: boolean }, what: string): Promise<void> {
  while (!state.done) {
    await nextTurn();
    p.frame();
  }
  if (state.failed) throw new Error(`${what} failed`);
}

/** The rate of `count` runs of one script operation, each waited for before the next. */
async function scriptRate(p: EngineProcess, count: number, start: () => { done: boolean; failed: boolean }, what: string): Promise<number> {
  const begin = process.hrtime.bigint();
  for (let i = 0; i < count; i++) await until(p, start(), what);
  const rate = (count * 1e9) / Number(process.hrtime.bigint() - begin);
  p.clearRecords();
  return rate;
}

async function nodeRate(count: number, once: () => Promise<void>): Promise<number> {
  const begin = process.hrtime.bigint();
  for (let i = 0; i < count; i++) await once();
  return (count * 1e9) / Number(process.hrtime.bigint() - begin);
}

/** One request from Node to the stand-in for a platform host name; resolves to the body. */
function exchange(run: PlatformRun, secure: boolean, host: string, method: string, path: string, headers: Record<string, string>, body = ""): Promise<string> {
  const target = Object.values(run.server.hosts())[0]!;
  const options = { host: "127.0.0.1", port: secure ? target.https : target.http, method, path, agent: false, headers: { ...headers, Host: host, "Content-Length": String(Buffer.byteLength(body)) } };
  return new Promise((resolve, reject) => {
    const answer = (response: http.IncomingMessage) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => (response.statusCode === 200 ? resolve(text) : reject(new Error(`${path}: status ${response.statusCode}`))));
    };
    const request = secure ? https.request({ ...options, servername: host, ca: testTls().ca }, answer) : http.request(options, answer);
    request.on("error", reject);
    request.end(body);
  });
}

let nonces = 0;

/** The three exchanges of a sign-in with the login cookie, made by Node. */
async function nodeSignIn(run: PlatformRun, cookie: string): Promise<void> {
  const check = await exchange(run, false, H.web, "GET", "/_sdk_chk2?netstate=wifi", { Cookie: cookie });
  if (!check.includes("user_id=123")) throw new Error("the check found nobody");
  const ts = String(Math.round(Date.now() / 1000));
  const signature = signWith(run.settings.signerKeys.sandbox, `1001:${ts}:${run.settings.appConstants.sandbox}`);
  const rpc = JSON.stringify({ jsonrpc: "2.0", params: { signature, version: "1.0", ts, verifier: "v-1001", appId: "1001" }, id: "consumer_key", method: "auth.getConsumerKeyPair" });
  const url = `https://${H.sslApi}${JSON_RPC_PATH}`;
  const pair = JSON.parse(await exchange(run, true, H.sslApi, "POST", JSON_RPC_PATH, { "Content-Type": "application/json", Method: `POST ${url} HTTP/1.1` }, rpc)).result;
  const query = oauth.tokenPageQuery(`https://${H.sslWeb}/_sdk_auth`, pair.consumer_key, pair.consumer_secret, {
    timestampS: Math.floor(Date.now() / 1000),
    nonce: `b${String(nonces++ % 100000).padStart(5, "0")}`,
    flags: { on_game_init: true },
  });
  const token = await exchange(run, true, H.sslWeb, "GET", `/_sdk_auth?${query}`, { Cookie: cookie });
  if (!token.includes("velkan:///oauth_callback#oauth_token=")) throw new Error("no token");
}

export default async function (): Promise<Row[]> {
  const run = await platformRun({ gameConfig: { platformEnv: "stage", appId: "1001", appVerifier: "v-1001" }, engine: { clock: "real", logging: false } });
  try {
    const { p, server } = run;
    server.data.addApp("1001", "v-1001");
    server.data.addPlayer("123", "player@quorbe.test", "pw");
    const sid = server.pages.startLogin("123");
    await p.services.webViews!().setCookies([{ name: LOGIN_COOKIE, value: sid, domain: `.${H.web}`, path: "/", httpOnly: true }]);
    p.evaluate(DRIVER);
    const g = p.global as any;
    g.benchGame = new g.PrivSocial.GameData({ appId: "1001", url: GAME_URL });
    // Warm up: the browser's start, the first page, the first sign-in.
    await until(p, p.call("benchPage", PAGE, true) as any, "the first page");
    await until(p, p.call("benchSignIn") as any, "the first sign-in");

    const viaWebView: number[] = [];
    const viaXhr: number[] = [];
    const signIns: number[] = [];
    const nodeSignIns: number[] = [];
    const cookie = `${LOGIN_COOKIE}=${sid}`;
    for (let round = 0; round < ROUNDS; round++) {
      viaWebView.push(await scriptRate(p, ROUND_TRIPS, () => p.call("benchPage", PAGE, true) as any, "a web-view request"));
      viaXhr.push(await scriptRate(p, ROUND_TRIPS, () => p.call("benchPage", PAGE, false) as any, "an XHR GET"));
      signIns.push(await scriptRate(p, SIGN_INS, () => p.call("benchSignIn") as any, "a sign-in"));
      nodeSignIns.push(await nodeRate(SIGN_INS, () => nodeSignIn(run, cookie)));
    }
    const page = median(viaWebView);
    const xhr = median(viaXhr);
    const signIn = median(signIns);
    const node = median(nodeSignIns);
    return [
      {
        bench: "platform-pages",
        case: "page round trip: web-view request, page answers at once (script + engine + browser)",
        opsPerSec: page,
        value: `${(1000 / page).toFixed(1)} ms each`,
        ratio: times(page, xhr) + " vs XHR GET of the page",
      },
      { bench: "platform-pages", case: "XHR GET of the same page through the HTTP class", opsPerSec: xhr, value: `${(1000 / xhr).toFixed(1)} ms each` },
      {
        bench: "platform-pages",
        case: "sign-in with the login cookie: check page, key pair, token page",
        opsPerSec: signIn,
        value: `${(1000 / signIn).toFixed(0)} ms each`,
        ratio: times(signIn, node) + ` vs Node's HTTP client (${(1000 / node).toFixed(0)} ms)`,
      },
    ];
  } finally {
    await run.close();
  }
}
