// Signed platform API calls end to end: 300 JSON-RPC calls through the script's request layer
// (OAuth signing with the body hash), the bridge and the engine's https client, to the platform
// stand-in, which verifies every signature; against Node's own https client making the same
// signed calls (signed in Node) in the same run. Both sides keep their connections: the engine's
// client reuses its sockets, and the yardstick goes through a keep-alive agent, so that neither
// pays a TLS handshake per call that the other does not.
import * as fs from "node:fs";
import * as https from "node:https";
import * as os from "node:os";
import * as path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { startProcess, type EngineProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { deploymentHostsRecord, JSON_RPC_PATH, makeTestSettings, oauth, PlatformServer, platformTls, STAND_IN_HOSTS } from "../platform/social";
import { testTls, trustTestAuthority } from "../platform/tls";
import { times, type Row } from "./measure";

const CALLS = 300;
const IN_FLIGHT = 20;
const ROUNDS = 3;

/**
 * Each answered call starts the next, so at most `inFlight` are out; once `started` reaches `n`,
 * `next` returns at once and the rest drain. `state` is returned before any answer arrives and is
 * filled in later, so the caller has to keep polling it. A failed call counts in `done` as well as
 * in `failed`.
 */
const DRIVER = `
globalThis.benchCalls = function (n, inFlight) {
  var state = { done: 0, failed: 0 };
  var started = 0;
  function next() {
    if (started >= n) return;
    started++;
    var request = new PrivSocial.QuorbeRequest();
    request.setMethod("test.echo");
    request.setParams({ n: started, text: "signed call" });
    request.send(function (error) {
      if (error) state.failed++;
      state.done++;
      next();
    });
  }
  for (var i = 0; i < inFlight; i++) next();
  return state;
};`;

interface Credentials {
  consumerKey: string;
  consumerSecret: string;
  token: string;
  tokenSecret: string;
}

/**
 * Shared by all rounds and workers, so that no two calls repeat a nonce: values run from 100000 to
 * 999999 and would wrap only after 900,000 calls, while a run makes 3 × 300 = 900.
 */
let nonce = 0;

/** One signed call made with Node's https client, over `agent`'s kept connections. */
function nodeCall(agent: https.Agent, port: number, credentials: Credentials, n: number, now: () => number): Promise<void> {
  const url = `https://${STAND_IN_HOSTS.sslApi}${JSON_RPC_PATH}`;
  // Serialized once, because the body hash, the Content-Length and the bytes sent must all
  // describe the same string.
  const body = JSON.stringify({ jsonrpc: "2.0", params: { n, text: "signed call" }, id: Math.round(now() / 1000), method: "test.echo" });
  const params: Array<[string, string]> = [
    ["xoauth_requestor_id", "123"],
    ["xoauth_mobile_carrier", ""],
    ["oauth_consumer_key", credentials.consumerKey],
    ["oauth_token", credentials.token],
    ["oauth_version", "1.0"],
    ["oauth_timestamp", String(Math.floor(now() / 1000))],
    ["oauth_nonce", String(100000 + (nonce++ % 900000))],
    ["oauth_signature_method", "HMAC-SHA1"],
    ["oauth_body_hash", oauth.bodyHash(body)],
  ];
  // Pairs flattened into the alternating name, value list that Node accepts as raw headers. Host
  // is given explicitly since the socket goes to 127.0.0.1.
  const headers = [
    ["Content-Type", "application/json"],
    ["Method", `POST ${url} HTTP/1.1`],
    ["Authorization", oauth.platformAuthorization(url, params, credentials.consumerSecret, credentials.tokenSecret)],
    ["Host", STAND_IN_HOSTS.sslApi],
    ["Content-Length", String(Buffer.byteLength(body))],
  ].flat();
  return new Promise((resolve, reject) => {
    // The connection goes to loopback, while `servername` makes TLS check the certificate against
    // the platform's host name.
    const request = https.request(
      { host: "127.0.0.1", port, servername: STAND_IN_HOSTS.sslApi, ca: testTls().ca, agent, method: "POST", path: JSON_RPC_PATH, headers },
      (response) => {
        // The body is not needed, but it must be drained: otherwise "end" never fires, the promise
        // stays pending and the socket does not go back to the agent.
        response.resume();
        response.on("end", () => (response.statusCode === 200 ? resolve() : reject(new Error(`status ${response.statusCode}`))));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

async function nodeCalls(agent: https.Agent, port: number, credentials: Credentials, now: () => number): Promise<void> {
  let started = 0;
  const worker = async () => {
    // The test and the increment run with no await between them, so workers never share a number:
    // `n` goes from 1 to 300, once each, whichever worker is free.
    while (started < CALLS) await nodeCall(agent, port, credentials, ++started, now);
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

async function scriptCalls(p: EngineProcess): Promise<void> {
  const state = p.call("benchCalls", CALLS, IN_FLIGHT) as { done: number; failed: number };
  // Ends even when calls fail, since those count as done too; the failures are reported after the
  // loop.
  while (state.done < CALLS) {
    // Frames are synchronous, so without this turn of the event loop no socket could deliver an
    // answer and the loop would never end.
    await nextTurn();
    p.frame();
  }
  p.clearRecords();
  if (state.failed > 0) throw new Error(`${state.failed} of the script's calls failed`);
}

async function seconds(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  // Nanoseconds to seconds: a difference of 1,500,000,000n gives 1.5.
  return Number(process.hrtime.bigint() - start) / 1e9;
}

export default async function (): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-platform-"));
  const settings = makeTestSettings();
  let p: EngineProcess | undefined;
  // The server starts before the engine, whose settings need its hosts, so the clock is looked up
  // at each call: the system's until `p` is set, the engine's from then on. Node's timestamps use
  // it too.
  const now = () => (p ? p.clock.now() : Date.now());
  const server = await PlatformServer.start({ settings, tls: platformTls(), now });
  const app = server.data.addApp("1001", "v-1001");
  const token = server.data.issueToken(app.consumerKey, "123");
  const credentials = { consumerKey: app.consumerKey, consumerSecret: app.consumerSecret, token: token.token, tokenSecret: token.secret };
  const configJSON = JSON.stringify({ platformEnv: "sandbox", platform: deploymentHostsRecord() });
  p = startProcess({
    dataDir,
    logging: false,
    capabilities: capabilityDictionary(defaultCapabilities({ configJSON })),
    network: trustTestAuthority({ hosts: server.hosts() }),
    signingKeys: settings.signerKeys,
  });
  try {
    const social = (p.global as any).PrivSocial;
    social.QuorbeConfig.setServerMode("sandbox");
    social.Session.initializeGameData(new social.GameData({ appId: "1001" }));
    social.Session.setCurrentUser(new social.User({ userId: "123" }));
    // The script's session gets the same key pair and token that `nodeCall` signs with.
    Object.assign(social.Session.getCredentials(), credentials);
    p.evaluate(DRIVER);
    const port = Object.values(server.hosts())[0]!.https!;
    // A constant keeps the non-undefined type inside the closures below, which the reassignable
    // `p` would lose.
    const engine = p;
    // Kept for all rounds, as the engine process keeps its sockets for all of them.
    const agent = new https.Agent({ keepAlive: true });
    // The shortest round counts: times of 0.6, 0.5 and 0.7 s leave 0.5, reported as 600 calls/s.
    let script = Infinity;
    let node = Infinity;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        script = Math.min(script, await seconds(() => scriptCalls(engine)));
        node = Math.min(node, await seconds(() => nodeCalls(agent, port, credentials, now)));
      }
    } finally {
      // Kept sockets would otherwise stay open while the server closes.
      agent.destroy();
    }
    return [
      {
        bench: "platform",
        case: `${CALLS} signed JSON-RPC calls over https, ${IN_FLIGHT} in flight, connections kept (script + bridge + engine)`,
        opsPerSec: CALLS / script,
        value: `${Math.round(CALLS / node).toLocaleString("en-US")} calls/s Node https`,
        ratio: times(CALLS / script, CALLS / node) + " vs Node https, signed in Node, keep-alive agent",
      },
    ];
  } finally {
    // The engine closes first, while its server and data directory still exist.
    await p.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
