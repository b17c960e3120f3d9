// Packs src/ into the one script the engine evaluates, dist/velkan.js.
//
// esbuild does all the language work: it resolves the import graph (a metafile of a bundle run whose
// output is thrown away) and turns each file, on its own, into CommonJS. This packer only wraps each
// file as a factory entry of the module registry under a base-36 id and gives it a `require` that maps
// its import specifiers to those ids. The top-level code (src/boot/index.ts) comes last and runs at once.
// The helpers that esbuild writes into every module are written once, at the head of the script:
// one copy to compile, where each module would otherwise compile its own at its first load.
//
// The registry holds every module of src/, also those that nothing loaded at start-up imports yet
// (a widget that only games use): they follow the graph of the top-level code, in path order, so
// the ids of that graph do not depend on them. A module that nothing requires never runs.
import * as esbuild from "esbuild";
import * as fs from "node:fs";
import * as path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const ENTRY = "src/boot/index.ts";
const FRAME = "src/boot/frame.ts";
// Scripts shipped beside the bundle as they stand, for a host to load on its own.
const BESIDE = ["src/Client/Network/XMLHttpRequest.js"];

export interface PackResult {
  code: string;
  modules: string[];
}

/** The modules of src/ besides the top-level code, as paths relative to `root`, in path order. */
function otherModules(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(path.join(root, dir)).sort()) {
      const rel = dir + "/" + name;
      if (fs.statSync(path.join(root, rel)).isDirectory()) walk(rel);
      else if (name.endsWith(".ts") && !name.endsWith(".d.ts")) files.push(rel);
    }
  };
  walk("src");
  return files.filter((file) => file !== ENTRY && file !== FRAME);
}

const LOADERS: Record<string, esbuild.Loader> = { ".ts": "ts", ".js": "js", ".mjs": "js", ".json": "json" };

function loaderFor(file: string): esbuild.Loader {
  const loader = LOADERS[path.extname(file)];
  if (!loader) throw new Error("no loader for " + file);
  return loader;
}

/**
 * The helpers esbuild writes at the head of every module it turns into CommonJS (the export record
 * of live accessors), as it writes them for a module that only exports: most modules open with
 * exactly this text. Read from esbuild itself, so that it follows esbuild's own output.
 */
function sharedHelpers(transform: (source: string, loader: esbuild.Loader, sourcefile: string) => string): string {
  const probe = transform("export const probe = 1;\n", "ts", "probe.ts");
  const end = probe.indexOf("var probe_exports = {};");
  if (end <= 0) throw new Error("esbuild's CommonJS output has changed its form:\n" + probe);
  return probe.slice(0, end);
}

/** Packs the graph reachable from `entry` (relative to `root`) into one script text. */
export async function pack(root = ROOT, entry = ENTRY, frameFile = FRAME): Promise<PackResult> {
  const others = entry === ENTRY ? otherModules(root) : [];
  const graph = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [entry, ...others],
    outdir: "out",
    bundle: true,
    write: false,
    metafile: true,
    platform: "neutral",
    mainFields: ["module", "main"],
    format: "esm",
    logLevel: "silent",
  });
  const inputs = graph.metafile!.inputs;

  // Ids in depth-first order of first import from the entry: stable across builds of the same tree.
  const order: string[] = [];
  const seen = new Set<string>([entry]);
  const visit = (file: string) => {
    for (const imp of inputs[file].imports) {
      if (imp.external || seen.has(imp.path)) continue;
      seen.add(imp.path);
      order.push(imp.path);
      visit(imp.path);
    }
  };
  visit(entry);
  for (const file of others) {
    if (seen.has(file)) continue;
    seen.add(file);
    order.push(file);
    visit(file);
  }
  const ids = new Map(order.map((file, i) => [file, "_" + i.toString(36)]));

  const requireMap = (file: string) => {
    const map: Record<string, string> = {};
    for (const imp of inputs[file].imports) {
      if (imp.original && ids.has(imp.path)) map[imp.original] = ids.get(imp.path)!;
    }
    return JSON.stringify(map);
  };

  const transform = (source: string, loader: esbuild.Loader, sourcefile: string) =>
    esbuild.transformSync(source, { loader, format: "cjs", target: "es2020", sourcefile }).code;
  const helpers = sharedHelpers(transform);
  // A module whose output opens with the shared helpers leaves them out: its factory sees the one
  // copy at the head of the script. Any other output is packed as esbuild wrote it.
  const compile = (file: string) => {
    const code = transform(fs.readFileSync(path.join(root, file), "utf8"), loaderFor(file), file);
    return code.startsWith(helpers) ? code.slice(helpers.length) : code;
  };

  const frame = esbuild.transformSync(fs.readFileSync(path.resolve(root, frameFile), "utf8"), {
    loader: "ts",
    target: "es2020",
  }).code;

  const parts: string[] = [];
  parts.push("(function (G) {\n" + frame + "var __vkRequireOf = __vkFrame(G);\nvar __vks = G.__vks;\n" + helpers);
  for (const file of order) {
    parts.push(
      "// " + file + "\n" +
        "__vks[" + JSON.stringify(ids.get(file)) + "] = { _c: null, _d: function () {\n" +
        "var module = { exports: {} }; this._c = module; var exports = module.exports;\n" +
        "var require = __vkRequireOf(" + requireMap(file) + ");\n" +
        compile(file) +
        "} };\n",
    );
  }
  parts.push(
    "// " + entry + "\n(function () {\nvar module = { exports: {} }; var exports = module.exports;\n" +
      "var require = __vkRequireOf(" + requireMap(entry) + ");\n" +
      compile(entry) +
      "})();\n})(this);\n",
  );
  return { code: parts.join(""), modules: order };
}

async function main() {
  const out = path.join(ROOT, "dist", "velkan.js");
  const { code, modules } = await pack();
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, code);
  for (const file of BESIDE) fs.copyFileSync(path.join(ROOT, file), path.join(path.dirname(out), path.basename(file)));
  console.log("dist/velkan.js: " + modules.length + " modules, " + code.length + " bytes");
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
