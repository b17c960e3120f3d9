import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * A fresh home folder for one browser. Chromium reads the certificate authorities a user trusts
 * beyond the public ones from the NSS database in $HOME/.pki/nssdb, so the engine trusts its test
 * authorities by writing them there, with NSS's own certutil, and nowhere else: certificate
 * checks stay on for every host. A browser without trusted authorities gets the empty folder all
 * the same, so that nothing of the user's own home leaks into it.
 */
export async function makeBrowserHome(trustedCertificates: readonly string[]): Promise<string> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vk-browser-"));
  if (trustedCertificates.length === 0) return home;
  try {
    const db = path.join(home, ".pki", "nssdb");
    fs.mkdirSync(db, { recursive: true });
    const dbArg = `sql:${db}`;
    await certutil(["-d", dbArg, "-N", "--empty-password"]);
    for (const [index, pem] of trustedCertificates.entries()) {
      const file = path.join(home, `trusted-${index}.pem`);
      fs.writeFileSync(file, pem);
      // "C,," trusts the certificate as an authority for TLS servers only.
      await certutil(["-d", dbArg, "-A", "-t", "C,,", "-n", `trusted-${index}`, "-i", file]);
    }
  } catch (err) {
    removeBrowserHome(home);
    throw err;
  }
  return home;
}

export function removeBrowserHome(home: string): void {
  fs.rmSync(home, { recursive: true, force: true });
}

async function certutil(args: string[]): Promise<void> {
  try {
    await run("certutil", args);
  } catch (err) {
    const error = err as NodeJS.ErrnoException & { stderr?: string };
    if (error.code === "ENOENT") {
      throw new Error("certutil is missing, which trusting a certificate authority needs: apt-get install libnss3-tools");
    }
    throw new Error(`certutil ${args.join(" ")} failed: ${error.stderr?.trim() || error.message}`);
  }
}
