// JSON reading that never writes the text it reads to the log. The program's own reader logs the
// start of a text it cannot parse; platform configuration files, key-pair answers and the outside
// account record carry credentials, so they are read with the host's reader, taken here at load:
// the platform's index loads this module before the top-level code installs the program's reader.
const hostParse = JSON.parse;

/** The parsed value, or undefined (with a log line that names only `what`) when `text` is not JSON. */
export function parseQuietly(text: unknown, what: string): any {
  try {
    return hostParse(text as string);
  } catch (e) {
    VkLogD("Unable to parse " + what);
    return undefined;
  }
}

/** The parsed value when it is a record (not a list), else undefined. */
export function parseRecordQuietly(text: unknown, what: string): Record<string, any> | undefined {
  const value = parseQuietly(text, what);
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : undefined;
}
