/**
 * The test certificate authority and the certificate that loopback test servers serve https with
 * (committed under test/fixtures/tls; make.sh there makes them again). The certificate names
 * localhost, 127.0.0.1, ::1 and every "*.velkan.test" name. Clients trust the authority
 * explicitly: the engine through its `network.trustedCAs` option (`trustTestAuthority()`), Node's
 * own clients through `ca`. Nothing turns certificate checks off.
 */
import * as fs from "node:fs";
import * as https from "node:https";
import * as path from "node:path";

const FOLDER = path.resolve(__dirname, "..", "test", "fixtures", "tls");

function read(name: string): string {
  return fs.readFileSync(path.join(FOLDER, name), "utf8");
}

export interface TlsIdentity {
  /** The authority's certificate, PEM. */
  readonly ca: string;
  /** The server's certificate and key, PEM. */
  readonly cert: string;
  readonly key: string;
}

let identity: TlsIdentity | undefined;

/** The test authority and the server certificate it issued, read once. */
export function testTls(): TlsIdentity {
  return (identity ??= { ca: read("ca.pem"), cert: read("server.pem"), key: read("server.key") });
}

/** A certificate for the same names that no trusted authority issued, for servers that must be refused. */
export function untrustedTls(): { cert: string; key: string } {
  return { cert: read("untrusted.pem"), key: read("untrusted.key") };
}

/** The engine's network settings that trust the test authority (merged over `others`). */
export function trustTestAuthority<T extends object>(others?: T): T & { trustedCAs: string[] } {
  return { ...(others as T), trustedCAs: [testTls().ca] };
}

/** An https server with the test certificate; listen on it as on any server. */
export function createTestHttpsServer(handler?: Parameters<typeof https.createServer>[1]): https.Server {
  const { cert, key } = testTls();
  return handler ? https.createServer({ cert, key }, handler) : https.createServer({ cert, key });
}
