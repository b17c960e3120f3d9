// Checks of values, above all of a function's argument list, against schemas built from type names
// and classes. Only the first failure is reported (a union reports every alternative's), as one
// message that names where the offending value sits ("arguments[0].name").

type Predicate = (v: unknown) => boolean;
type Verify = (v: unknown) => string | undefined | void;

export const typeToValidateFunctionMap: Record<string, Predicate> = {
  number: (v) => typeof v === "number" && !isNaN(v),
  integer: (v) => typeof v === "number" && isFinite(v) && Math.floor(v) === v,
  string: (v) => typeof v === "string",
  function: (v) => typeof v === "function",
  boolean: (v) => typeof v === "boolean",
  undefined: (v) => v === undefined,
  any: () => true,
};

/** The predicate for a type name or a class, settled when the schema is built. */
export function lookupValidateFunc(type: unknown): Predicate {
  if (typeof type === "function") return (v) => v instanceof (type as any);
  const known = typeToValidateFunctionMap[type as string];
  // An unknown type name refuses every value, so the mistake shows at the first check.
  return known || (() => false);
}

function TypeDef(this: any, type: unknown, check: (v: unknown, name: string) => string | undefined, verify?: Verify) {
  this.type = type;
  this.check = check;
  this.verify = verify;
}
TypeDef.prototype.toString = function (this: any) {
  return "#TypeDef(" + pp(this.type) + ")";
};

function TypeUnion(this: any, typeDefs: unknown[], verify?: Verify) {
  this.typeDefs = typeDefs;
  this.verify = verify;
}
TypeUnion.prototype.toString = function (this: any) {
  return "#TypeUnion(" + this.typeDefs.map(plain).join(", ") + ")";
};

function TypeArray(this: any, typeDefs: unknown[], verify?: Verify) {
  this.typeDefs = typeDefs;
  this.verify = verify;
}
TypeArray.prototype.toString = function (this: any) {
  return "#TypeArray(" + this.typeDefs.map(plain).join(", ") + ")";
};

function TypeObject(this: any, obj: Record<string, unknown>, verify?: Verify) {
  this.obj = obj;
  this.verify = verify;
}
TypeObject.prototype.toString = function () {
  return "#TypeObject()";
};

/** The standard text of a value: lists flattened without brackets, absent and null elements empty. */
function plain(v: unknown): string {
  return String(v);
}

/** The quoted form: lists in brackets, texts in single quotes, callables as "function". */
function pp(v: unknown): string {
  if (Array.isArray(v)) return "[" + plain(v) + "]";
  if (typeof v === "string") return "'" + v + "'";
  if (typeof v === "function") return "function";
  return plain(v);
}

function typeText(type: unknown): string {
  return typeof type === "function" ? " is not a valid class instance" : " is not a valid " + type;
}

function ifNotValidMaker(type: unknown, optional: boolean) {
  const valid = lookupValidateFunc(type);
  return function (v: unknown, name: string): string | undefined {
    if ((optional && v === undefined) || valid(v)) return undefined;
    return name + " " + pp(v) + typeText(type);
  };
}

function ifNotValidArrayMaker(type: unknown, optional: boolean, min: number) {
  const valid = lookupValidateFunc(type);
  return function (v: unknown, name: string): string | undefined {
    if (optional && v === undefined) return undefined;
    if (!Array.isArray(v)) return name + " " + pp(v) + " is not an array";
    if (v.length < min) return name + " " + pp(v) + " must have at least " + min + " element";
    for (let i = 0; i < v.length; i++) {
      if (!valid(v[i])) return name + "[" + i + "] " + plain(v[i]) + typeText(type);
    }
    return undefined;
  };
}

function verified(verify: Verify | undefined, v: unknown, name: string): string | undefined {
  if (!verify) return undefined;
  const message = verify(v);
  return message ? name + " " + message : undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object";
}

function checkTypeDef(schema: any, v: unknown, name: string): string | undefined {
  return schema.check(v, name) || verified(schema.verify, v, name);
}

function checkArray(schema: unknown[], v: unknown, name: string): string | undefined {
  if (!Array.isArray(v)) return name + " " + plain(v) + " is not an array";
  const last = schema[schema.length - 1];
  const verify = typeof last === "function" ? (last as Verify) : undefined;
  const n = verify ? schema.length - 1 : schema.length;
  for (let i = 0; i < n; i++) {
    const message = check(schema[i], v[i], name + "[" + i + "]");
    if (message) return message;
  }
  return verified(verify, v, name);
}

function checkObject(schema: Record<string, unknown>, v: unknown, name: string): string | undefined {
  if (!isRecord(v)) return name + " " + plain(v) + " is not an object";
  for (const key in schema) {
    const message = check(schema[key], v[key], name + "." + key);
    if (message) return message;
  }
  return undefined;
}

function checkTypeObject(schema: any, v: unknown, name: string): string | undefined {
  return checkObject(schema.obj, v, name) || verified(schema.verify, v, name);
}

function checkTypeUnion(schema: any, v: unknown, name: string): string | undefined {
  if (schema.typeDefs.length === 0) return undefined;
  const messages: string[] = [];
  for (const alternative of schema.typeDefs) {
    const message = check(alternative, v, name);
    if (!message) return undefined;
    messages.push(message);
  }
  return messages.join(", ");
}

function checkTypeArray(schema: any, v: any, name: string): string | undefined {
  for (let i = 0; i < schema.typeDefs.length; i++) {
    const message = check(schema.typeDefs[i], v[i], name);
    if (message) return message;
  }
  return verified(schema.verify, v, name);
}

function check(schema: unknown, v: unknown, name: string): string | undefined {
  if (Array.isArray(schema)) return checkArray(schema, v, name);
  if (schema instanceof (TypeDef as any)) return checkTypeDef(schema, v, name);
  if (schema instanceof (TypeUnion as any)) return checkTypeUnion(schema, v, name);
  if (schema instanceof (TypeArray as any)) return checkTypeArray(schema, v, name);
  if (schema instanceof (TypeObject as any)) return checkTypeObject(schema, v, name);
  if (isRecord(schema)) return checkObject(schema, v, name);
  return undefined;
}

// The error is made right in `validate` and `validateArgs`, so that dropping two frames (the
// check and the checked function) makes the report point at the call that passed the arguments.
const STACK_LEVEL = 2;

function argMaker(optional: boolean, array: boolean, min = 0) {
  return function (type: unknown, verify?: Verify) {
    const checker = array ? ifNotValidArrayMaker(type, optional, min) : ifNotValidMaker(type, optional);
    return new (TypeDef as any)(type, checker, verify);
  };
}

function splitVerify(args: unknown[]): [unknown[], Verify | undefined] {
  const last = args[args.length - 1];
  if (args.length && typeof last === "function") {
    return [args.slice(0, -1), last as Verify];
  }
  return [args, undefined];
}

function Or(...args: unknown[]) {
  const [typeDefs, verify] = splitVerify(args);
  return new (TypeUnion as any)(typeDefs, verify);
}

export const TypeCheck = {
  validate(value: unknown, schema: unknown): void {
    const message = check(schema, value, "arguments");
    if (message) {
      const error: any = new TypeError(message);
      error.stacklevel = STACK_LEVEL;
      throw error;
    }
  },

  validateArgs(argumentList: ArrayLike<unknown>, ...schemas: unknown[]): void {
    const list = Array.prototype.slice.call(argumentList);
    const message = checkTypeUnion(Or(...schemas), list, "arguments");
    if (message) {
      console.log("validateArgs: " + message);
      const error: any = new TypeError(message);
      error.stacklevel = STACK_LEVEL;
      throw error;
    }
  },

  Arg: argMaker(false, false),
  OptionalArg: argMaker(true, false),
  ArgArray: argMaker(false, true, 0),
  OptionalArgArray: argMaker(true, true, 0),
  NonEmptyArgArray: argMaker(false, true, 1),
  OptionalNonEmptyArgArray: argMaker(true, true, 1),
  Or,

  Array(...args: unknown[]) {
    const [typeDefs, verify] = splitVerify(args);
    return new (TypeArray as any)(typeDefs, verify);
  },

  Object(obj: Record<string, unknown>, verify?: Verify) {
    return new (TypeObject as any)(obj, verify);
  },
};
