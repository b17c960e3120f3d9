// Loopback peers for the network tests: an engine process whose server is a content server, and
// raw TCP servers that answer with whatever bytes a test gives them (or nothing at all).
import * as net from "node:net";
import { after } from "node:test";
import type { AddressInfo } from "node:net";
import { startProcess, type EngineOptions, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { ContentServer } from "../../platform/content/ContentServer";
import { newDataDir } from "./scratch";

export interface NetworkRun {
  p: EngineProcess;
  server: ContentServer;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A content server and an engine process whose configured server and game are that server and
 * "g", with a data folder of its own. `close` ends both.
 */
export async function networkRun(
  options: { engine?: EngineOptions; capabilities?: CapabilityRecord; https?: boolean } = {},
): Promise<NetworkRun> {
  const server = await ContentServer.start({ https: options.https });
  const dataDir = newDataDir();
  const p = startProcess({
    dataDir,
    capabilities: capabilityDictionary(defaultCapabilities({ url: server.url("/g"), ...options.capabilities })),
    ...options.engine,
  });
  return {
    p,
    server,
    dataDir,
    close: async () => {
      await p.close();
      await server.close();
    },
  };
}

/** `networkRun` for one test file: every run it makes is closed once the file's tests are done. */
export function closedAfterTests(): (options?: Parameters<typeof networkRun>[0]) => Promise<NetworkRun> {
  const runs: NetworkRun[] = [];
  after(async () => {
    for (const run of runs) await run.close();
  });
  return async (options) => {
    const run = await networkRun(options);
    runs.push(run);
    return run;
  };
}

export interface RawServer {
  /** "http://127.0.0.1:port". */
  readonly base: string;
  close(): Promise<void>;
}

/**
 * A TCP server on a free loopback port that reads each request's head and then writes `answer`
 * (raw bytes, or nothing when undefined, so that the request waits), leaving the connection open.
 */
export async function rawServer(answer: string | Buffer | undefined): Promise<RawServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    let head = "";
    socket.on("data", (chunk) => {
      if (head.includes("\r\n\r\n")) return;
      head += chunk.toString("latin1");
      if (head.includes("\r\n\r\n") && answer !== undefined) socket.write(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on loopback that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Runs frames until `condition` holds, letting real time pass between them (a millisecond or so),
 * for waits on real input and output that take wall-clock time (time-outs, large transfers).
 * Fails after `timeoutMs` of real time.
 */
export async function runUntilReal(p: EngineProcess, condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`still waiting after ${timeoutMs} ms for ${what}; last log lines: ${p.logs.slice(-5).join(" | ")}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    p.frame();
  }
}
