// Localization through the built script in the headless engine: language files of the Local store,
// dictionaries set by callers, the fallback to the key, and answers that arrive too late.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { newDataDir, putLocal } from "../helpers/scratch";
import { b64 } from "../helpers/text";

const FILES: Record<string, string> = {
  "Content/Localization/fr.json": JSON.stringify({ Exit: "Quitter", OK: "D'accord", Blank: "" }),
  "Content/Localization/de.json": JSON.stringify({ Exit: "Beenden" }),
  "Content/Localization/bad.json": "{oops",
  "Other/fr.json": JSON.stringify({ Exit: "Sortir" }),
};
// The platform's own text for "Exit", which the start-up installs under "cn".
const PLATFORM_EXIT = "关闭";

interface Booted {
  proc: EngineProcess;
  run(code: string): any;
  get(key: string, engine?: string): string;
  /** Registry id of the file service. */
  fsId: number;
  /** The callback id the next file request will carry. */
  nextCallback(): number;
  /** Runs frames until every file answer sent so far has arrived. */
  settle(): Promise<void>;
}

function boot(language = "fr"): Booted {
  const dataDir = newDataDir();
  for (const [name, contents] of Object.entries(FILES)) putLocal(dataDir, name, contents);
  const proc = startProcess({ dataDir, capabilities: capabilityDictionary(defaultCapabilities({ language })) });
  const run = (code: string) => proc.evaluate(code);
  return {
    proc,
    run,
    get: (key, engine = "Localization") => run(`${engine}.getString(${JSON.stringify(key)})`) as string,
    fsId: proc.classes.files.serviceIds[0]!,
    nextCallback: () => run("FileSystem.cbIdCounter") as number,
    async settle() {
      await proc.runUntil(() => run("Object.keys(FileSystem.readRequests).length") === 0 && proc.pendingReplies.length === 0, {
        what: "the file answers",
      });
    },
  };
}

/** Code that makes a further engine, as a caller with a folder of its own would. */
const newEngine = (folder?: string) => `new (Localization.superclass.constructor)(${folder === undefined ? "" : JSON.stringify(folder)})`;

describe("the program's localization engine", () => {
  it("asks for the device language's file at start-up", () => {
    const b = boot();
    const read = b.proc.outgoing.find((c) => c.classId === 338 && c.methodId === 10);
    assert.equal(read?.raw, `:338,10,${b.fsId},1,1,${b64("./Content/Localization/fr.json")},0`);
    for (const line of [
      "d: Localization : init (./Content/Localization/)",
      "d: Localization : reading json file ./Content/Localization/fr.json",
      "@@@ Localization.setLanguage readFile ./Content/Localization/fr.json +",
    ]) {
      assert.ok(b.proc.logs.includes(line), line);
    }
  });

  it("keeps the platform's dictionary, installed while the device language's file was on its way", async () => {
    const b = boot();
    await b.settle();
    assert.equal(b.run("Localization._lang"), "cn");
    assert.equal(b.get("Exit"), PLATFORM_EXIT);
    assert.ok(b.proc.logs.includes("@@@ Localization.setLanguage readFile ./Content/Localization/fr.json -"));
  });

  it("translates once the file's answer arrives, and falls back to the key before it and for keys it lacks", async () => {
    const b = boot();
    await b.settle();
    b.run(`engine = ${newEngine()}`);
    assert.equal(b.run("engine.languageFilePath"), "./Content/Localization/fr.json");
    b.proc.clearRecords();
    assert.equal(b.get("Exit", "engine"), "Exit");
    b.proc.frame();
    assert.ok(b.proc.logs.includes("d: Localization: ... No localization for Exit in "), b.proc.logs.join("\n"));
    await b.settle();
    assert.deepEqual(
      ["Exit", "OK", "Blank", "Missing"].map((key) => b.get(key, "engine")),
      ["Quitter", "D'accord", "Blank", "Missing"],
    );
    assert.ok(b.proc.logs.includes("d: Localization : successfully read json file ./Content/Localization/fr.json"));
  });

  it("reads from a folder of its own: folder, language and extension joined as they are", async () => {
    const b = boot();
    await b.settle();
    b.run(`engine = ${newEngine("./Other/")}`);
    await b.settle();
    assert.equal(b.run("engine.languageFilePath"), "./Other/fr.json");
    assert.equal(b.get("Exit", "engine"), "Sortir");
  });

  // The dictionary as JSON: none at all, or an empty record.
  const unusable: Array<[string, string, string, string | undefined]> = [
    ["a language without a file", "xx", "d: Localization: unable to read json file ./Content/Localization/xx.json, use default english setting instead", undefined],
    ["a file that is not JSON", "bad", "d: Unable to parse {oops", "{}"],
  ];
  for (const [label, lang, line, dictionary] of unusable) {
    it(`falls back to every key for ${label}`, async () => {
      const b = boot();
      await b.settle();
      b.run(`Localization.setLanguage(${JSON.stringify(lang)})`);
      await b.settle();
      assert.ok(b.proc.logs.includes(line), b.proc.logs.join("\n"));
      assert.equal(b.run("Localization._lang"), lang);
      assert.equal(b.run("JSON.stringify(Localization._dictionary)"), dictionary);
      assert.equal(b.get("Exit"), "Exit");
    });
  }

  it("tells its listeners of every change, with the language, even when nothing changed", async () => {
    const b = boot();
    await b.settle();
    b.run("heard = []; Localization.addListener(new Core.MessageListener(), function (lang) { heard.push(lang); })");
    b.run('Localization.setDictionary("cn", null); Localization.setDictionary("cn", null); Localization.setLanguage("de")');
    assert.deepEqual([...b.run("heard")], ["cn", "cn"]);
    await b.settle();
    assert.deepEqual([...b.run("heard")], ["cn", "cn", "de"]);
  });
});

describe("a language file's answer that comes too late", () => {
  it("gives way to a dictionary installed after it was asked for", async () => {
    const b = boot();
    await b.settle();
    const hold = b.proc.holdReplies(`:338,6,${b.fsId},${b.nextCallback()},`);
    b.run('Localization.setLanguage("fr")');
    b.proc.runFrames(2);
    assert.equal(b.proc.pendingReplies.length, 1, "the answer is held");
    b.run('Localization.setDictionary("cn", { Exit: "platform exit" })');
    hold.release();
    await b.settle();
    assert.equal(b.get("Exit"), "platform exit");
    assert.equal(b.run("Localization._lang"), "cn");
  });

  it("gives way to a later language whose answer came first", async () => {
    const b = boot();
    await b.settle();
    const hold = b.proc.holdReplies(`:338,6,${b.fsId},${b.nextCallback()},`);
    b.run('Localization.setLanguage("fr"); Localization.setLanguage("de")');
    await b.proc.runUntil(() => b.run("Localization._lang") === "de", { what: "the second language's answer" });
    hold.release();
    await b.settle();
    assert.equal(b.get("Exit"), "Beenden");
    assert.equal(b.run("Localization._lang"), "de");
  });

  it("still takes effect when nothing came after it", async () => {
    const b = boot();
    await b.settle();
    b.run('Localization.setLanguage("fr")');
    await b.settle();
    assert.equal(b.get("Exit"), "Quitter");
    b.run('Localization.setDictionary("cn", { Exit: "platform exit" })');
    assert.equal(b.get("Exit"), "platform exit");
  });
});
