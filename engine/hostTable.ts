/**
 * The engine's table of host names that stand-in servers answer for: a request for such a name
 * goes to the loopback address and port given for its scheme, while its URL, Host header and, for
 * https, the certificate name it checks stay those of the name. This is how the platform's host
 * names (and any other names a test serves) reach servers on this machine.
 */

export interface HostTarget {
  readonly address: string;
  readonly port: number;
}

export interface HostTableEntry {
  readonly name: string;
  readonly address: string;
  readonly http?: number;
  readonly https?: number;
}

export class HostTable {
  private readonly entries = new Map<string, HostTableEntry>();

  constructor(entries: Iterable<HostTableEntry> = []) {
    for (const entry of entries) this.add(entry);
  }

  add(entry: HostTableEntry): void {
    this.entries.set(entry.name.toLowerCase(), entry);
  }

  /** Where a request for `hostname` over `protocol` ("http:" or "https:") goes, if the table names it. */
  lookup(hostname: string, protocol: string): HostTarget | undefined {
    const entry = this.entries.get(hostname.toLowerCase());
    if (!entry) return undefined;
    const port = protocol === "https:" ? entry.https : protocol === "http:" ? entry.http : undefined;
    return port === undefined ? undefined : { address: entry.address, port };
  }

  get names(): string[] {
    return [...this.entries.keys()];
  }
}
