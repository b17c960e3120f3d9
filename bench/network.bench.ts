// The network services end to end against the content test server on loopback:
// - 1,000 small GET round trips through the script's XHR, the bridge and the engine's HTTP class,
//   50 in flight at a time, against Node's own fetch making the same requests with the same
//   concurrency in the same run (both keep their connections);
// - one 50 MB download with MD5 verification through DownloadFile and the engine, against a plain
//   Node stream of the same response into a file with an MD5 hash.
// Frames run back to back while the requests are out, as a device's frame loop would.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import * as path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";
import { startProcess, type EngineProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { ContentServer } from "../platform/content/ContentServer";
import { aim, times, type Row } from "./measure";

const REQUESTS = 1_000;
const IN_FLIGHT = 50;
const DOWNLOAD_BYTES = 50 * 1024 * 1024;
const ROUNDS = 5;
// The download is the engine's alone; the scripts hear of it at the frame rate of a device.
const FRAME_MS = 16;

// Keeps IN_FLIGHT requests out until `n` have been answered; counts the answers that were not a 200.
const DRIVER = `
globalThis.benchGets = function (url, n, inFlight) {
  var state = { done: 0, failed: 0 };
  var started = 0;
  function next() {
    if (started >= n) return;
    started++;
    var x = new Network.XHR();
    x.onreadystatechange = function () {
      if (this.readyState !== 4) return;
      if (this.status !== 200 || this.responseText !== "ok") state.failed++;
      state.done++;
      next();
    };
    x.open("GET", url, true);
    x.send();
  }
  for (var i = 0; i < inFlight; i++) next();
  return state;
};
globalThis.benchDownload = function (url, md5) {
  var state = { status: 0, signature: "" };
  var d = new Network.DownloadFile();
  d.setOption(d.Option.VerificationHash, d.HashType.MD5, md5);
  d.start("bench/big.bin", "GET", url, [], function (status, signature) {
    state.status = status;
    state.signature = signature;
  });
  return state;
};`;

/** Runs frames until `done`: back to back, or `everyMs` apart as a device's frame loop runs them. */
async function frameUntil(p: EngineProcess, done: () => boolean, everyMs = 0): Promise<void> {
  while (!done()) {
    if (everyMs > 0) await sleep(everyMs);
    else await nextTurn();
    p.frame();
  }
}

async function seconds(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/**
 * The best of ROUNDS runs of each, in seconds. The works take turns, so that a slow spell of the
 * machine (or a warmer cache for whoever runs later) falls on all of them alike.
 */
async function bestEach(...works: Array<() => Promise<void>>): Promise<number[]> {
  const fastest = works.map(() => Infinity);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, work] of works.entries()) fastest[i] = Math.min(fastest[i]!, await seconds(work));
  }
  return fastest;
}

/** The same requests with Node's http client and a new connection each: what keeping connections saves. */
async function getAll(url: string): Promise<void> {
  let started = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent: false }, (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => (body += chunk));
          response.on("end", () => (response.statusCode === 200 && body === "ok" ? resolve() : reject(new Error("get failed"))));
        })
        .on("error", reject);
    });
  const worker = async () => {
    while (started < REQUESTS) {
      started++;
      await one();
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

async function fetchAll(url: string): Promise<void> {
  let started = 0;
  const worker = async () => {
    while (started < REQUESTS) {
      started++;
      const response = await fetch(url);
      if (response.status !== 200 || (await response.text()) !== "ok") throw new Error("fetch failed");
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

async function streamToFile(url: string, file: string, expected: string): Promise<void> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(url, { agent: false }, resolve).on("error", reject));
  const hash = createHash("md5");
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  await pipeline(response, hashing, fs.createWriteStream(file + ".tmp"));
  if (hash.digest("hex") !== expected) throw new Error("the plain stream got other bytes");
  fs.renameSync(file + ".tmp", file);
}

export default async function (): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-network-"));
  const server = await ContentServer.start();
  const p = startProcess({ dataDir, logging: false, capabilities: capabilityDictionary(defaultCapabilities()) });
  try {
    p.evaluate(DRIVER);
    server.publishFile("/small", "ok");
    const small = server.url("/small");
    const [scriptGets, nodeGets, plainGets] = await bestEach(
      async () => {
        const state = p.call("benchGets", small, REQUESTS, IN_FLIGHT) as { done: number; failed: number };
        await frameUntil(p, () => state.done === REQUESTS);
        p.clearRecords();
        if (state.failed > 0) throw new Error(`${state.failed} of the script's requests failed`);
      },
      () => fetchAll(small),
      () => getAll(small),
    );

    const bytes = Buffer.alloc(DOWNLOAD_BYTES);
    for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
    const md5 = createHash("md5").update(bytes).digest("hex");
    server.publishFile("/big.bin", bytes);
    const big = server.url("/big.bin");
    const plainFile = path.join(dataDir, "plain.bin");
    const [scriptDownload, nodeDownload] = await bestEach(
      async () => {
        const state = p.call("benchDownload", big, md5) as { status: number; signature: string };
        await frameUntil(p, () => state.status !== 0, FRAME_MS);
        p.clearRecords();
        if (state.status !== 200 || state.signature !== md5) throw new Error(`the download ended with ${state.status}`);
      },
      () => streamToFile(big, plainFile, md5),
    );

    const getRate = REQUESTS / scriptGets;
    const mb = DOWNLOAD_BYTES / (1024 * 1024);
    return [
      {
        bench: "network",
        case: `${REQUESTS} small GETs, ${IN_FLIGHT} in flight (XHR + bridge + engine)`,
        opsPerSec: getRate,
        value: `${Math.round(REQUESTS / nodeGets).toLocaleString("en-US")} req/s fetch`,
        ratio: times(getRate, REQUESTS / nodeGets) + " vs fetch" + aim(0.8),
      },
      {
        bench: "network",
        case: `${REQUESTS} small GETs, ${IN_FLIGHT} in flight (Node http, a connection each)`,
        opsPerSec: REQUESTS / plainGets,
        ratio: times(getRate, REQUESTS / plainGets) + " script vs this",
      },
      {
        bench: "network",
        case: `${mb} MB download with MD5 check (DownloadFile + engine)`,
        value: `${(mb / scriptDownload).toFixed(0)} MB/s (stream ${(mb / nodeDownload).toFixed(0)} MB/s)`,
        ratio: times(nodeDownload, scriptDownload) + " vs Node stream + MD5",
      },
    ];
  } finally {
    await p.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
