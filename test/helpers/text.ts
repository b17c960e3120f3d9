// Small text helpers shared by the tests.

/** Base64 of the UTF-8 bytes of `s`, as wire fields carry text. */
export const b64 = (s: string): string => Buffer.from(s, "utf8").toString("base64");

/** A value from the script's realm as a plain value of this one: values compare by shape only. */
export const plain = (v: unknown): any => JSON.parse(JSON.stringify(v));
