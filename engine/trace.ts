import { CLASS_TABLE, type ArgInfo, type MethodInfo } from "./classTable";
import { decodeBase64Text, type WireCommand } from "./wire";

/** "out": from the scripts to the engine; "in": from the engine to the scripts. */
export type Direction = "in" | "out";

// The trace is for reading, not for replaying: the values of members that hold secrets (the
// consumer and token secrets, passwords, the deployment's credentials and app constants, an
// authorization header's credentials) are shown masked, wherever they stand in a decoded field: a
// member of a JSON record or text, a name=value pair of an address, a form, a fragment or a cookie,
// or the value of a header of that name.
const SECRET_NAME = /secret|passw|^pass$|(^|_)pw$|^appconstants$|^basicauth$|^iapapiauth$|^(proxy-)?authorization$/i;
const AUTHORIZATION = /authorization$/i;
const MASK = "<masked>";
/** A name=value pair; the name begins a text or follows one of the separators of addresses, forms and cookies. */
const PAIR = /(^|[?&#;,\s"'])([\w.\-[\]]+)=([^&#;,\s"']*)/g;
/** An OAuth header's parameters are signed, not secret: only other schemes carry a credential. */
const SIGNED_SCHEME = /^OAuth\s/i;

function maskedValueOf(name: string, value: unknown): unknown {
  if (typeof value === "string" && AUTHORIZATION.test(name)) {
    if (SIGNED_SCHEME.test(value)) return value;
    const scheme = /^(\S+)\s+\S/.exec(value);
    return scheme ? `${scheme[1]} ${MASK}` : MASK;
  }
  return MASK;
}

/** `value` with every secret member masked, and whether anything was. */
function maskValue(value: unknown): [unknown, boolean] {
  if (typeof value === "string") {
    const text = maskText(value);
    return [text, text !== value];
  }
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item) => {
      const [masked, was] = maskValue(item);
      changed ||= was;
      return masked;
    });
    return [items, changed];
  }
  if (value !== null && typeof value === "object") {
    let changed = false;
    const record: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (SECRET_NAME.test(key)) {
        record[key] = maskedValueOf(key, member);
        changed ||= record[key] !== member;
        continue;
      }
      const [masked, was] = maskValue(member);
      record[key] = masked;
      changed ||= was;
    }
    return [record, changed];
  }
  return [value, false];
}

/** A text with its secrets masked: as JSON when it is a JSON record or list, else its name=value pairs. */
export function maskText(text: string): string {
  const head = text.trimStart()[0];
  if (head === "{" || head === "[") {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed !== undefined) {
      const [masked, changed] = maskValue(parsed);
      return changed ? JSON.stringify(masked) : text;
    }
  }
  if (!text.includes("=")) return text;
  return text.replace(PAIR, (pair, lead: string, name: string) => (SECRET_NAME.test(name) ? `${lead}${name}=${MASK}` : pair));
}

/** A field's text, decoded by its type; `member` names the member the field is the value of, if any. */
function showField(arg: ArgInfo, field: string, member: string | undefined): string {
  switch (arg.type) {
    case "string":
    case "object": {
      const decoded = decodeBase64Text(field);
      // A field that is not Base64 of UTF-8 is shown as it came, marked, rather than guessed at.
      if (decoded === undefined) return `<raw ${field}>`;
      const text = member !== undefined && SECRET_NAME.test(member) ? String(maskedValueOf(member, decoded)) : maskText(decoded);
      return arg.type === "string" ? JSON.stringify(text) : text;
    }
    case "binary":
      return field === "" ? "<0 bytes>" : `<${Buffer.from(field, "base64").length} bytes>`;
    default:
      return field;
  }
}

/**
 * Whether the field at `index` is the value of a header whose name is the field before it: the
 * pairs after a request's own arguments, and the two arguments of a header command.
 */
function isHeaderValue(method: MethodInfo, index: number): boolean {
  const own = method.args.length;
  if (index >= own) return method.rest?.name === "header" && (index - own) % 2 === 1;
  return method.args[index]!.name === "value" && method.args[index - 1]?.name === "name";
}

/**
 * One command as a line a person can read: direction, class and method names, the object id of an
 * instance command ("#id") and the arguments by name, texts decoded and their secrets masked.
 * Commands the table does not know are shown raw.
 */
export function describeCommand(direction: Direction, command: WireCommand): string {
  const head = direction === "in" ? "in " : "out";
  const info = CLASS_TABLE.get(command.classId);
  if (!info) return `${head} ${command.raw}`;
  const method = info.methods.get(command.methodId);
  if (!method) return `${head} ${info.name}.? ${command.raw}`;

  const parts = [`${head} ${info.name}.${method.name}`];
  let fields = command.fields;
  if (!info.legacy && command.methodId >= 0 && fields.length > 0) {
    parts.push(`#${fields[0]}`);
    fields = fields.slice(1);
  }
  fields.forEach((field, index) => {
    const arg = method.args[index] ?? method.rest;
    const name = index > 0 && isHeaderValue(method, index) ? decodeBase64Text(fields[index - 1]!) : undefined;
    parts.push(arg ? `${arg.name}=${showField(arg, field, name)}` : `+${JSON.stringify(field)}`);
  });
  return parts.join(" ");
}
