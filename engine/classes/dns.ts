import * as dns from "node:dns";
import * as net from "node:net";
import type { EngineServices, NativeClass } from "../NativeClass";
import { hostTable, type HostTarget } from "../network";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";

export const DNS_CLASS = 361;
const CREATE = -1;
const RESOLVE = 2;
const ON_RESOLVE = 3;

/** The error codes of class 361. */
export const DnsError = { Unknown: -100, Invalid: -101, NotSupported: -102, NotFound: -103 } as const;

// What a host name may hold: letters, digits, "-", "_" and dots, at most 253 of them.
const HOST_NAME = /^[A-Za-z0-9_.-]{1,253}$/;
const INVALID_NAME = /(^|\.)invalid\.?$/i;
const NOT_FOUND = new Set(["ENOTFOUND", "ENODATA", "EAI_NONAME", "EAI_NODATA"]);

/**
 * Class 361, name resolution: a name of the engine's host table (`network.hosts`) stands for its
 * loopback address, as it does for HTTP; any other goes to the system resolver (which reads the
 * hosts file first), for IPv4 addresses only, since the sockets are IPv4. Every request is
 * answered in a later frame, with the callback id it came with, also when that id is -1.
 */
export class DnsClass implements NativeClass {
  /** The registry id of the scripts' resolver, once created. */
  objectId: number | undefined;

  private readonly hosts: ReadonlyMap<string, HostTarget>;

  constructor(private readonly engine: EngineServices) {
    this.hosts = hostTable(engine.network);
  }

  handle(command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case CREATE:
        this.objectId = Number.parseInt(f[0] ?? "", 10);
        return;
      case RESOLVE:
        this.resolve(f[0] ?? "", fromBase64(f[1] ?? ""), f[3] ?? "");
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  private resolve(objectId: string, host: string, callbackId: string): void {
    // A failure carries no address list at all.
    const answer = (addresses: string, code: number, text: string) =>
      this.engine.reply(encodeCommand(DNS_CLASS, ON_RESOLVE, [objectId, callbackId, addresses, code, toBase64(text)]));
    if (!HOST_NAME.test(host)) {
      answer("", DnsError.Invalid, `Not a valid host name: ${JSON.stringify(host)}`);
      return;
    }
    const mapped = this.hosts.get(host.toLowerCase())?.address;
    if (mapped !== undefined && net.isIPv4(mapped)) {
      answer(toBase64(JSON.stringify([mapped])), 0, "");
      return;
    }
    // Names under "invalid" never resolve (RFC 6761), so they are not sent to a name server, which
    // on a machine without one can take seconds to say so.
    if (INVALID_NAME.test(host)) {
      answer("", DnsError.NotFound, `${host} is a reserved name that never resolves`);
      return;
    }
    dns.lookup(host, { all: true, family: 4 }, (err, entries) => {
      if (err) answer("", NOT_FOUND.has(err.code ?? "") ? DnsError.NotFound : DnsError.Unknown, err.message);
      else answer(toBase64(JSON.stringify(entries.map((entry) => entry.address))), 0, "");
    });
  }
}
