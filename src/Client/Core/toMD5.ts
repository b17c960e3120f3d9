// Facade: the MD5 digest function.
export { toMD5 } from "./Digests";
