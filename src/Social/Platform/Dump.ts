// A value as text for the platform's debug log: records and lists one member per line, indented by
// two blanks per level; a record of one short member stays on one line.
const INDENT = "  ";
const hasOwn = Object.prototype.hasOwnProperty;

function isMultiline(text: string): boolean {
  return text.indexOf("\n") >= 0 || text.indexOf("{") >= 0 || text.indexOf("[") >= 0;
}

function dumpAt(value: unknown, indent: string, open: unknown[]): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return '"' + value + '"';
  if (typeof value !== "object") return String(value);
  // A value that contains itself is named, not followed.
  if (open.indexOf(value) >= 0) return "[circular]";
  open.push(value);
  const inner = indent + INDENT;
  let text: string;
  if (Array.isArray(value)) {
    const items: string[] = [];
    for (let i = 0; i < value.length; i++) items.push(inner + dumpAt(value[i], inner, open));
    text = items.length === 0 ? "[]" : "[\n" + items.join(",\n") + "\n" + indent + "]";
  } else {
    const members: string[] = [];
    let lastValue = "";
    for (const key in value) {
      if (!hasOwn.call(value, key)) continue;
      lastValue = dumpAt((value as any)[key], inner, open);
      members.push('"' + key + '": ' + lastValue);
    }
    if (members.length === 0) text = "{}";
    else if (members.length === 1 && !isMultiline(lastValue)) text = "{ " + members[0] + " }";
    else text = "{\n" + members.map((m) => inner + m).join(",\n") + "\n" + indent + "}";
  }
  open.pop();
  return text;
}

export function Dump(value: unknown): string {
  return dumpAt(value, "", []);
}
