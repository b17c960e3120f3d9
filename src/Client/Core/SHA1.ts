// Facade: the three SHA-1 functions as one record.
import { b64_hmac_sha1, hex_sha1, b64_sha1 } from "./Digests";

export const SHA1 = { b64_hmac_sha1, hex_sha1, b64_sha1 };
