import { CLASS_TABLE, type ArgInfo } from "./classTable";
import { decodeBase64Text, type WireCommand } from "./wire";

/** "out": from the scripts to the engine; "in": from the engine to the scripts. */
export type Direction = "in" | "out";

function showField(arg: ArgInfo, field: string): string {
  switch (arg.type) {
    case "string":
    case "object": {
      const text = decodeBase64Text(field);
      // A field that is not Base64 of UTF-8 is shown as it came, marked, rather than guessed at.
      if (text === undefined) return `<raw ${field}>`;
      return arg.type === "string" ? JSON.stringify(text) : text;
    }
    case "binary":
      return field === "" ? "<0 bytes>" : `<${Buffer.from(field, "base64").length} bytes>`;
    default:
      return field;
  }
}

/**
 * One command as a line a person can read: direction, class and method names, the object id of an
 * instance command ("#id") and the arguments by name, texts decoded. Commands the table does not
 * know are shown raw.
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
    parts.push(arg ? `${arg.name}=${showField(arg, field)}` : `+${JSON.stringify(field)}`);
  });
  return parts.join(" ");
}
