// A host process whose analytics pipe posts to the platform stand-in's collector over https: the
// bootstrap configuration names the collector's host, the engine reaches it through its host table
// and trusts the test authority. The binary version, a "QA" file and further capabilities are the
// test's; the kept queue is read straight from the engine's store file.
import * as fs from "node:fs";
import { after } from "node:test";
import type { EngineOptions, EngineProcess } from "../../engine";
import type { CapabilityRecord } from "../../engine/capabilities";
import { storeFile } from "../../engine/classes/keyvalue";
import { makeTestSettings, PlatformServer, platformTls, STAND_IN_HOSTS, type AnalyticsCollector, type AnalyticsRecord } from "../../platform/social";
import { trustTestAuthority } from "../../platform/tls";
import { bootstrapConfig, startHost } from "./platform";
import { newDataDir, putLocal } from "./scratch";

/** Engines from this one on hold records until the server's time is known. */
export const UTC_BINARY = "1.3.5.8";
export const OLD_BINARY = "1.3.5.7";
export const PIPE_STORE = "__PipeKey";

export interface AnalyticsHostOptions {
  /** The engine binary's version; default the one before UTC_BINARY. */
  binaryVersion?: string;
  /** Puts a "QA" file into the Local store before the start. */
  qa?: boolean;
  /** Leaves `analyticsServer` out of the configuration: no collector. */
  noCollector?: boolean;
  /** Further members of the configuration record. */
  config?: Record<string, unknown>;
  caps?: CapabilityRecord;
  dataDir?: string;
  engine?: EngineOptions;
  /** A stand-in to post to in place of a new one. */
  server?: PlatformServer;
}

export interface AnalyticsHost {
  p: EngineProcess;
  /** The script context's global object. */
  g: any;
  /** The host's pipe. */
  pipe: any;
  collector: AnalyticsCollector;
  server: PlatformServer;
  dataDir: string;
}

const servers: PlatformServer[] = [];
const processes: EngineProcess[] = [];
after(async () => {
  for (const p of processes.splice(0)) await p.close();
  for (const server of servers.splice(0)) await server.close();
});

/** A stand-in closed once the test file's tests are done. */
export async function collectorServer(): Promise<PlatformServer> {
  const server = await PlatformServer.start({ settings: makeTestSettings(), tls: platformTls() });
  servers.push(server);
  return server;
}

/** A host process started over the collector; it is closed once the test file's tests are done. */
export async function analyticsHost(options: AnalyticsHostOptions = {}): Promise<AnalyticsHost> {
  const server = options.server ?? (await collectorServer());
  const dataDir = options.dataDir ?? newDataDir();
  if (options.qa) putLocal(dataDir, "QA", "");
  const bootstrap = bootstrapConfig({ ...(options.noCollector ? {} : { analyticsServer: STAND_IN_HOSTS.analytics }), ...options.config });
  const { p } = startHost({
    dataDir,
    bootstrap,
    caps: { binaryVersion: options.binaryVersion ?? OLD_BINARY, ...options.caps },
    engine: { network: trustTestAuthority({ hosts: server.hosts() }), ...options.engine },
  });
  processes.push(p);
  const g = p.global as any;
  return { p, g, pipe: g.Core.Analytics._getPipe(), collector: server.analytics, server, dataDir };
}

/** The kept queue in the engine's store (the host's item by default); undefined when there is none. */
export function keptQueue(dataDir: string, item = PIPE_STORE): AnalyticsRecord[] | undefined {
  let text: string;
  try {
    text = fs.readFileSync(storeFile(dataDir, PIPE_STORE), "utf8");
  } catch {
    return undefined;
  }
  const value = (JSON.parse(text) as { items: Record<string, string> }).items[item];
  return value === undefined ? undefined : JSON.parse(value);
}

/** Each record's `evid`, in order. */
export const ids = (records: readonly AnalyticsRecord[]): unknown[] => records.map((r) => r.evid);
