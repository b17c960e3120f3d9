// Error reports of the game process through the built script in the headless engine: the emission
// to the listeners, the stored consent, the permission dialog, and the report that reaches a real
// HTTP server on this machine.
import assert from "node:assert/strict";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, it } from "node:test";
import { splitBatch, startProcess, toBase64, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { newDataDir } from "../helpers/scratch";

/**
 * The store name serves twice: it opens the script's own store handle, and its base64 form is what
 * `touchedConsentStore` looks for in the raw commands.
 */
const STORE = "ErrorReporter";
/**
 * The two answers are kept under separate items: "Yes" writes this one and "No" writes the one
 * below. After a "Yes" the other item stays unset.
 */
const ACCEPTED = "userHasAcceptedSendingErrorReport";
const ASKED = "userHasAskedForPermission";
/**
 * These are indexes into the dialog's choices, "No" and "Yes". The restart test also uses them as
 * a number of reports, so 0 and 1 must keep these values.
 */
const NO = 0;
const YES = 1;

// The environment record's keys, in the order the report server reads them.
const ENVIRONMENT_KEYS = [
  "SDKVersion", "SDKBuildDate", "SDKBuildHash", "BinaryVersion", "BinaryBuildDate", "DeviceName", "PlatformOS",
  "PlatformOsVersion", "PlatformHW", "PhysicalMem", "PhysicalCpus", "ActiveCpus", "Language", "BootDir", "GameDir",
  "ProductName", "ContentUrl", "BootGame", "StartingServer", "BundleGame", "BundleServer", "BundleIdentifier", "Game",
  "Server", "Url", "ScreenWidth", "ScreenHeight", "ScreenUnits", "ScreenPixelUnits", "MaxTextureSize",
  "MaxTextureUnits", "OglExtentions", "HasAccel", "HasGyro", "HasTouch", "HasMultiTouch", "HasGps", "HasCompass",
  "HasHwKeyboard", "HasBackButton", "HasCamera", "HasWwan", "HasWifi", "Career", "Locale", "AppReleaseVersion",
  "SimCountryCode", "NetworkCountryCode", "UdpAvailable", "TcpAvailable", "SslAvailable",
];

// A device without a carrier entry and with a pixel scale that is not a number. The engine's
// defaults have no content URL and no bundle entries either.
const DEVICE: CapabilityRecord = { carrier: undefined, screenPixelUnits: Number.NaN };
/**
 * Keys whose value is undefined, which JSON leaves out of the body. A NaN is written as null
 * instead, so ScreenPixelUnits is not listed here and is still expected in the report.
 */
const ABSENT_KEYS = new Set(["ContentUrl", "BundleGame", "BundleServer", "Career"]);

interface Received {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * `received` is the live array that the request handler pushes to, so a test can poll its length
 * while frames run.
 */
interface ReportServer {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

/** A report server on a free loopback port; `answer` false leaves every request unanswered. */
async function reportServer(answer = true): Promise<ReportServer> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks. Joining raw chunks as text would damage it.
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    // A request is recorded once its body has ended, so a test that sees the length grow can parse
    // the body straight away.
    req.on("end", () => {
      received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      if (answer) res.end("thanks");
    });
  });
  // Port 0 lets the system choose a free port. The number is known only after listening has begun,
  // so `address()` has to wait for this promise.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/report`,
    received,
    close: () => {
      // The callback of `close` waits for open connections to end. A request left unanswered would
      // hold it back, so the connections are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * What a test needs of one running game: the process to drive, the script's globals, and the texts
 * heard so far.
 */
interface Game {
  p: EngineProcess;
  g: any;
  /** What the error emitter's listener heard, in order. */
  heard: string[];
}

/** A started game process (not privileged) whose emitter has one listener; records cleared. */
function game(options: { dataDir?: string; url?: string } = {}): Game {
  const p = startProcess({
    privileged: false,
    capabilities: capabilityDictionary(defaultCapabilities(DEVICE)),
    dataDir: options.dataDir,
  });
  p.frame();
  const g = p.global as any;
  const heard: string[] = [];
  // `void` discards the new length that `push` returns, so the listener hands nothing back to the
  // emitter. This listener gives no third argument, and the tests that add a second one place it
  // before or after this one.
  g.Core.ErrorEmitter.addListener(new g.Core.MessageListener(), (text: string) => void heard.push(text));
  // Without a URL the setter is not called at all, which leaves the emitter in the state that the
  // first test checks.
  if (options.url !== undefined) g.Core.ErrorEmitter.setErrorReportPostUrl(options.url);
  // Carries the emitter's create out, so that the engine knows it.
  p.frame();
  // From here on, counts of commands, replies and log lines belong to the test alone and not to
  // the start-up.
  p.clearRecords();
  return { p, g, heard };
}

/** Game code that throws, uncaught, from a timer `ms` from now. */
function throwLater(p: EngineProcess, message: string, ms = 1): void {
  // The throw sits in a timer so that it happens inside a later frame and not inside `evaluate`,
  // where the test would receive it. `JSON.stringify` turns the message into a quoted literal, so
  // quotes in it cannot break the code.
  p.evaluate(`setTimeout(function () { throw new Error(${JSON.stringify(message)}); }, ${ms});`);
}

/** Writes a consent item through the script's own store handle and waits for the answer. */
async function storeConsent(game: Game, item: string): Promise<void> {
  let done = false;
  game.g.Storage.KeyValueCache.global(STORE).setItem(item, "true", {}, () => (done = true));
  await game.p.runUntil(() => done, { what: `the write of ${item}` });
  // The write itself goes through the consent store. Clearing the records keeps it out of
  // `touchedConsentStore`, which the test of native errors expects to be false after calling this
  // helper.
  game.p.clearRecords();
}

/** The value of a consent item as the store answers it; undefined when it holds none. */
async function readConsent(game: Game, item: string): Promise<string | undefined> {
  // The wrapper object separates "no answer yet" from "answered with no value". A bare undefined
  // would stand for both, and the wait below could not end for an item that is not stored.
  let answer: { value: string | undefined } | undefined;
  game.g.Storage.KeyValueCache.global(STORE).getItem(item, {}, (error: string, value?: string) => {
    answer = { value: error ? undefined : value };
  });
  await game.p.runUntil(() => answer !== undefined, { what: `the read of ${item}` });
  return answer!.value;
}

/**
 * Counts what the scripts sent to one engine class. In these tests 337 is the dialog, 339 the
 * store and 340 the HTTP request.
 */
const outgoingOf = (p: EngineProcess, classId: number) => p.outgoing.filter((c) => c.classId === classId);
/** The replies to reads of a consent item that the scripts have received. */
const consentAnswers = (p: EngineProcess, item: string) =>
  p.incoming
    .flatMap((batch) => splitBatch(batch.text))
    .filter((piece) => piece.startsWith("339,11,") && piece.split(",")[7] === toBase64(item)).length;
/** Whether the scripts touched the consent store at all. */
const touchedConsentStore = (p: EngineProcess) => outgoingOf(p, 339).some((c) => c.raw.includes(toBase64(STORE)));

describe("error emitter: uncaught exceptions of the game process", () => {
  it("are heard by the listeners, and with no report URL nothing is read, asked or sent", async () => {
    const { p, heard } = game();
    throwLater(p, "boom without a URL");
    await p.runUntil(() => heard.length === 1);
    // The listener hears the error before any store read would go out, so extra frames give an
    // unwanted read, dialog or request time to show up.
    p.runFrames(10);
    assert.match(heard[0]!, /Error: boom without a URL/);
    assert.equal(touchedConsentStore(p), false, "no store read");
    assert.deepEqual([outgoingOf(p, 337).length, outgoingOf(p, 340).length], [0, 0], "no dialog, no request");
  });

  it("keep a listener that throws from throwing out of the report, which would report it again", async () => {
    const { p, g, heard } = game();
    // The third argument orders the listeners. With 1 this one runs ahead of the recording
    // listener, and as its throw ends the pass, `heard` stays empty.
    g.Core.ErrorEmitter.addListener(new g.Core.MessageListener(), () => {
      throw new Error("listener broke");
    }, 1);
    throwLater(p, "first fault");
    await p.runUntil(() => p.logs.some((line) => line.includes("listener broke")));
    // A report of the listener's own fault would call the listener again and log again. Twenty
    // more frames would make such a loop visible in the two counts below.
    p.runFrames(20);
    assert.deepEqual(
      p.logs.filter((line) => line.includes("listener broke")),
      ["e: ErrorEmitter: a listener failed on an error: Error: listener broke"],
    );
    assert.equal(p.logs.filter((line) => line.includes("EXCEPTION:")).length, 1, "reported once");
    assert.equal(heard.length, 0, "the pass ends at the failing listener");
  });

  // The answer can reach the script by a call on the dialog class or as an event message. Both
  // must lead to the same report and the same stored consent.
  for (const route of ["the UI command class", "channel 23"]) {
    it(`ask once, store "Yes" and post the report with the environment in order (choice through ${route})`, async () => {
      const server = await reportServer();
      try {
        const run = game({ url: server.url });
        const { p, heard } = run;
        throwLater(p, "boom to report");
        await p.runUntil(() => heard.length === 1);
        // This is checked in the very step in which the error is heard. The dialog comes later,
        // because the stored consent has to be read first.
        assert.equal(p.classes.ui.dialogs.length, 0, "the listeners hear it before any dialog");

        await p.runUntil(() => p.classes.ui.visibleDialogs.length === 1);
        const dialog = p.classes.ui.visibleDialogs[0]!;
        assert.deepEqual(
          { title: dialog.title, text: dialog.text, choices: dialog.choices, defaultIndex: dialog.defaultIndex, cancelIndex: dialog.cancelIndex },
          { title: { 0: "Application has a problem" }, text: { 0: "Send an error report to the developer?" }, choices: ["No", "Yes"], defaultIndex: 0, cancelIndex: 0 },
        );
        assert.equal(outgoingOf(p, 340).length, 0, "nothing is sent before the answer");

        if (route === "channel 23") {
          // `objId` ties the event to the open dialog, and `choice` is the index of the button.
          // The record travels as base64 of its JSON text.
          const record = { name: "event", objId: dialog.id, eventType: "choice", choice: YES };
          p.inject(`:23,0,${toBase64(JSON.stringify(record))}`);
        } else {
          p.classes.ui.choose(dialog.id, YES);
        }
        await p.runUntil(() => server.received.length === 1, { what: "the report at the server" });
        assert.equal(dialog.visible, false, "the dialog is hidden once answered");

        const report = server.received[0]!;
        assert.equal(report.method, "POST");
        assert.equal(report.url, "/report");
        assert.equal(report.headers["content-type"], "text/plain;charset=UTF-8");
        const parsed = JSON.parse(report.body);
        // Parsing keeps the order of these keys, so writing the parsed value again gives the same
        // text only if the body had no extra white space.
        assert.equal(JSON.stringify(parsed), report.body, "compact JSON, environment first and error last");
        assert.deepEqual(Object.keys(parsed), ["environment", "error"]);
        assert.equal(parsed.error, heard[0]);
        // Filtering keeps the order of the list, so this checks both which keys are present and
        // the order in which the server reads them.
        assert.deepEqual(Object.keys(parsed.environment), ENVIRONMENT_KEYS.filter((key) => !ABSENT_KEYS.has(key)));
        const env = parsed.environment;
        assert.deepEqual(
          [env.SDKVersion, env.ScreenWidth, env.ScreenPixelUnits, env.HasAccel, env.HasGyro, env.OglExtentions, env.PlatformOS],
          ["1.11.1.5", 320, null, true, false, ["GL_OES_compressed_ETC1_RGB8_texture"], "Android"],
        );

        assert.equal(await readConsent(run, ACCEPTED), "true");
        // A "Yes" must not leave the item of a refusal behind, since a later run reads both items.
        assert.equal(await readConsent(run, ASKED), undefined);
      } finally {
        await server.close();
      }
    });
  }

  // Each row holds the label, the button to press, the item that must be stored afterwards, and
  // the number of reports the second run sends.
  const answers: Array<[string, number, string, number]> = [
    ['"Yes"', YES, ACCEPTED, 1],
    ['"No"', NO, ASKED, 0],
  ];
  for (const [name, choice, storedItem, reportsAfterRestart] of answers) {
    it(`keep ${name} across a restart: the next run asks no more and sends ${reportsAfterRestart} report(s)`, async () => {
      const server = await reportServer();
      // Both runs get the same data directory, which is how the second process finds the answer
      // that the first one stored.
      const dataDir = newDataDir();
      try {
        const first = game({ dataDir, url: server.url });
        // The answer is set up before the fault is thrown, so the dialog is answered when it opens
        // and the test does not have to catch it.
        first.p.classes.ui.answerDialogs(choice);
        throwLater(first.p, "first run");
        await first.p.runUntil(() => first.p.classes.ui.dialogs.length === 1 && !first.p.classes.ui.dialogs[0]!.visible);
        assert.equal(await readConsent(first, storedItem), "true");
        // The choice doubles as the expected count: "Yes" is 1 and waits for one report, while
        // "No" is 0 and the condition holds at once.
        await first.p.runUntil(() => server.received.length === choice, { what: "the first run's report, if any" });

        const second = game({ dataDir, url: server.url });
        throwLater(second.p, "second run");
        // Waiting for the reply to the deciding item proves that the second run did consult the
        // store. Otherwise the absence of a dialog could just mean that it had not got that far.
        await second.p.runUntil(() => consentAnswers(second.p, choice === YES ? ACCEPTED : ASKED) === 1);
        second.p.runFrames(5);
        assert.equal(second.heard.length, 1);
        assert.equal(second.p.classes.ui.dialogs.length, 0, "no dialog");
        assert.equal(outgoingOf(second.p, 340).length > 0, reportsAfterRestart > 0);
        // The server is shared by both runs, so the counts add up: 1 + 1 = 2 for "Yes" and 0 + 0 =
        // 0 for "No".
        await second.p.runUntil(() => server.received.length === choice + reportsAfterRestart);
        if (reportsAfterRestart) assert.match(JSON.parse(server.received.at(-1)!.body).error, /second run/);
      } finally {
        await server.close();
      }
    });
  }

  it("sends nothing and asks nothing when the refusal is stored, and carries on hearing", async () => {
    const run = game({ url: "http://127.0.0.1:9/never" });
    await storeConsent(run, ASKED);
    throwLater(run.p, "refused one");
    // The delay puts the second fault well after the first. Two replies are then expected below,
    // so the refusal is read again for the second error.
    throwLater(run.p, "refused two", 40);
    await run.p.runUntil(() => consentAnswers(run.p, ASKED) === 2);
    run.p.runFrames(5);
    assert.equal(run.heard.length, 2);
    assert.deepEqual([outgoingOf(run.p, 337).length, outgoingOf(run.p, 340).length], [0, 0]);
  });
});

describe("error reports to a URL that does not answer", () => {
  // The part of a report server that these cases use, so that a real server and a bare URL can
  // take the same place.
  interface Target {
    url: string;
    close(): Promise<void>;
  }
  // The last value says whether the exchange finishes. A refused connection ends with a failure,
  // while a silent server leaves the exchange open.
  const cases: Array<[string, () => Promise<Target>, boolean]> = [
    [
      "a closed port",
      async () => {
        // Opening a server and closing it again yields a port that was free a moment ago and now
        // has no listener. The returned `close` does nothing because the server is already down.
        const server = await reportServer();
        await server.close();
        return { url: server.url, close: async () => {} };
      },
      true,
    ],
    ["a server that never answers", () => reportServer(false), false],
  ];
  for (const [name, makeTarget, ends] of cases) {
    it(`are given up without anything escaping the frame: ${name}`, async () => {
      const target = await makeTarget();
      const run = game({ url: target.url });
      try {
        // Consent is stored beforehand so that the report goes straight to the network without a
        // dialog.
        await storeConsent(run, ACCEPTED);
        throwLater(run.p, "lost report");
        await run.p.runUntil(() => run.p.classes.http.exchanges.length === 1);
        // Long enough for the refusal to come back and be heard, or for the silence to last.
        run.p.runFrames(20);
        await run.p.runUntil(() => run.p.classes.http.exchanges[0]!.finished === ends);
        run.p.runFrames(5);
        const finishes = run.p.incoming.flatMap((batch) => splitBatch(batch.text)).filter((piece) => piece.startsWith("340,6,"));
        // The fourth field of the reply is compared. A closed port gives one reply with "1" there,
        // and a silent server gives no such reply at all.
        assert.deepEqual(finishes.map((piece) => piece.split(",")[3]), ends ? ["1"] : [], "the failure reached the request");
        // If the failed request raised an exception of its own, it would be heard as a second
        // error and could start another report.
        assert.equal(run.heard.length, 1, "no further exception was reported");
        assert.equal(run.p.logs.filter((line) => line.includes("EXCEPTION:")).length, 1);

        throwLater(run.p, "next report");
        // In the silent case the first exchange is still open here, so this also shows that a
        // pending request does not block the next one.
        await run.p.runUntil(() => run.p.classes.http.exchanges.length === 2, { what: "the next report is still sent" });
        assert.equal(run.heard.length, 2);
      } finally {
        run.p.classes.http.close();
        await target.close();
      }
    });
  }
});

describe("one consent question at a time", () => {
  const answers: Array<[string, number, number]> = [
    ['"Yes" sends every waiting report', YES, 3],
    ['"No" drops every waiting report', NO, 0],
  ];
  for (const [name, choice, reports] of answers) {
    it(`three exceptions before the answer open one dialog; ${name}`, async () => {
      const server = await reportServer();
      try {
        const { p, heard } = game({ url: server.url });
        throwLater(p, "loop 1");
        throwLater(p, "loop 2", 40);
        throwLater(p, "loop 3", 80);
        // The choice may be made only after three reads have come back empty. Answering sooner
        // would let a later report find the stored answer, and it would not be waiting on the
        // dialog.
        await p.runUntil(() => consentAnswers(p, ASKED) === 3, { what: "every report has found no stored answer" });
        p.runFrames(3);
        assert.equal(heard.length, 3);
        assert.equal(p.classes.ui.dialogs.length, 1, "one dialog");

        p.classes.ui.choose(p.classes.ui.dialogs[0]!.id, choice);
        await p.runUntil(() => p.classes.ui.visibleDialogs.length === 0);
        await p.runUntil(() => server.received.length === reports);
        p.runFrames(5);
        // One command of method 7 is expected for each report, so a duplicate send would show here
        // even if the server had not received it yet.
        assert.equal(outgoingOf(p, 340).filter((c) => c.methodId === 7).length, reports);
        // The waiting reports must arrive in the order of their faults. For "No" the slice is
        // empty, which matches a server that received nothing.
        assert.deepEqual(
          server.received.map((r) => /loop \d/.exec(JSON.parse(r.body).error)![0]),
          ["loop 1", "loop 2", "loop 3"].slice(0, reports),
        );
        assert.equal(p.classes.ui.dialogs.length, 1, "and no dialog after it");
      } finally {
        await server.close();
      }
    });
  }

  it("a report whose store reads were answered before the answer was stored follows the answer", async () => {
    const server = await reportServer();
    try {
      const { p, heard } = game({ url: server.url });
      throwLater(p, "first");
      await p.runUntil(() => p.classes.ui.visibleDialogs.length === 1);
      // The second report's read is carried out now, before the answer is stored, and heard after it.
      const hold = p.holdReplies(":339,11,");
      throwLater(p, "second");
      // Both conditions are needed: the second error has been heard, and the reply to its read is
      // being held back.
      await p.runUntil(() => heard.length === 2 && p.pendingReplies.some((r) => r.held));
      p.classes.ui.choose(p.classes.ui.dialogs[0]!.id, YES);
      await p.runUntil(() => server.received.length === 1);
      // The released reply still says that nothing is stored, although "Yes" has been given by
      // now. The script must go by the answer it already has and not open a second dialog.
      hold.release();
      await p.runUntil(() => server.received.length === 2);
      assert.equal(p.classes.ui.dialogs.length, 1);
      assert.match(JSON.parse(server.received[1]!.body).error, /second/);
    } finally {
      await server.close();
    }
  });
});

describe("errors the native engine raises", () => {
  it("are heard by the listeners and never reported, whatever the consent", async () => {
    const run = game({ url: "http://127.0.0.1:9/never" });
    await storeConsent(run, ACCEPTED);
    // The letters outside ASCII check that the text survives its way from the engine to the script
    // unchanged.
    run.p.classes.errorEmitter.raise("native side failed: ünïcode");
    run.p.runFrames(5);
    assert.deepEqual(run.heard, ["native side failed: ünïcode"]);
    assert.equal(touchedConsentStore(run.p), false);
    assert.deepEqual([outgoingOf(run.p, 337).length, outgoingOf(run.p, 340).length], [0, 0]);
  });

  it("report a listener that throws on one as a fault of the frame, which the listeners then hear", async () => {
    const { p, g, heard } = game();
    // With -1 this listener runs after the recording one, so the raised text is already in `heard`
    // when the throw happens.
    g.Core.ErrorEmitter.addListener(new g.Core.MessageListener(), () => {
      throw new Error("raise listener broke");
    }, -1);
    p.classes.errorEmitter.raise("native side failed");
    await p.runUntil(() => heard.length === 2, { what: "the raise and then the report of its listener's fault" });
    assert.equal(heard[0], "native side failed");
    assert.match(heard[1]!, /EXCEPTION: Error: raise listener broke\n/);
    // The same listener throws again when it hears the report of its own fault. That second throw
    // must not produce another report, so one line is expected.
    const reports = p.logs.filter((line) => line.includes("EXCEPTION:"));
    assert.equal(reports.length, 1);
    assert.match(reports[0]!, /raise listener broke/);
  });

  it("drops a raise without exactly one argument, with the argument-count log", () => {
    const { p, heard } = game();
    const id = p.classes.errorEmitter.objectId!;
    // One row carries two arguments after the object id and the other carries none, which covers
    // both sides of the required single argument.
    for (const fields of [`${id},YQ==,Yg==`, `${id}`]) {
      p.frame(`:359,2,${fields}`);
      assert.ok(
        p.logs.includes(`e: Could not parse due to wrong argument count in ErrorEmitter.raise from command: 359,2,${fields}`),
        fields,
      );
    }
    assert.deepEqual(heard, []);
  });
});
