/**
 * The certificate the platform stand-in serves https with: issued by the test authority of
 * test/fixtures/tls (make-platform.sh there makes it), for the platform's test domains and their
 * "ssl." hosts. The engine trusts that authority through `trustTestAuthority()` of platform/tls.
 */
import * as fs from "node:fs";
import * as path from "node:path";

const FOLDER = path.resolve(__dirname, "..", "..", "test", "fixtures", "tls");

let identity: { cert: string; key: string } | undefined;

export function platformTls(): { readonly cert: string; readonly key: string } {
  return (identity ??= {
    cert: fs.readFileSync(path.join(FOLDER, "platform.pem"), "utf8"),
    key: fs.readFileSync(path.join(FOLDER, "platform.key"), "utf8"),
  });
}
