// The page-callable client API through the built script: requests as the platform web view puts
// them on the bus (texts, with the handler that runs the answer in the page), the answer texts, and
// the one-time ids.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import * as vm from "node:vm";
import * as fs from "node:fs";
import { createHash } from "node:crypto";
import { startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { putLocal } from "../helpers/scratch";
import { localRoot, storeItems } from "../helpers/content";
import { storeFile } from "../../engine/classes/keyvalue";

// A running game's session writes its cookies in a web view, which starts the browser: every
// process is closed once the file's tests are done.
const hosts: Array<{ p: { close(): Promise<void> } }> = [];
after(async () => {
  for (const host of hosts) await host.p.close();
});

/**
 * Builds a host that needs no browser for its answers: the handler passed along with each command
 * stores the script in `answers` and does not run it. WebViewAPIs is instantiated before `ask` is
 * handed out, so a test only has to send commands.
 */
function apiHost() {
  const host = startHost();
  hosts.push(host);
  const { social } = host;
  social.WebViewAPIs.instantiate();
  const answers: string[] = [];
  /** Sends a page command as the platform web view re-emits it; the answers pile up in `answers`. */
  const ask = (command: string, params: Record<string, string>) =>
    social.NotificationCenter.emit(command, { ...params, __invokeHandler: (script: string) => void answers.push(script) });
  return { ...host, answers, ask };
}

/** Runs an answer text in a page of its own; the arguments its function received. */
function runInPage(script: string): unknown[] {
  const calls: unknown[][] = [];
  // The text before the first parenthesis is the function's name: `recv_has_game(true);` gives
  // recv_has_game, and the result is [true].
  const name = script.slice(0, script.indexOf("("));
  // The new context holds that one function besides the language's built-ins, so a script that
  // calls anything else throws. The argument array is made by a function of this realm, which lets
  // the strict deepEqual accept it.
  vm.runInNewContext(script, { [name]: (...args: unknown[]) => void calls.push(args) });
  // An answer has to call its function exactly once; the script is the failure message.
  assert.equal(calls.length, 1, script);
  return calls[0]!;
}

describe("client API answers", () => {
  it("writes arguments as script literals that reach the page unchanged", () => {
    const { p } = apiHost();
    const answer = moduleOf(p.global, "src/Social/Dashboard/pageAnswer.ts");
    // Each text holds characters that could end a string literal, break the line or get lost on
    // the way: quotes, line breaks, backslashes, the separators U+2028 and U+2029, control
    // characters, markup and non-ASCII letters.
    const texts = ['quote " here', "line\nbreak\r\n", "back\\slash", "sep\u2028ara\u2029tors", "</script><b>", "\u0000\u001f", "中文"];
    for (const text of texts) {
      const script = answer.answerScript("recv_uninstall_game", [answer.literal(text)]);
      assert.deepEqual(runInPage(script), [text]);
      // Needed besides the run above: current engines accept a raw U+2028 or U+2029 inside a
      // string literal, so running the script would not show that one was left unescaped.
      assert.ok(!/[\n\r\u2028\u2029]/.test(script), "one line");
    }
    // An undefined value becomes an empty argument list, not the word undefined. An app id made of
    // digits is written bare, whether it comes as text or as number; one with other characters
    // becomes a quoted string, so "10a1); x(" stays a single argument.
    const cases: Array<[string, string]> = [
      [answer.answerScript("recv_get_game_size", [answer.literal(undefined)]), "recv_get_game_size();"],
      [answer.answerScript("recv_has_game", [answer.literal(false)]), "recv_has_game(false);"],
      [answer.answerScript("recv_get_free_space", [answer.literal(1234567)]), "recv_get_free_space(1234567);"],
      [answer.answerScript("recv_get_running_game", [answer.appIdLiteral("1001")]), "recv_get_running_game(1001);"],
      [answer.answerScript("recv_get_running_game", [answer.appIdLiteral(1001)]), "recv_get_running_game(1001);"],
      [answer.answerScript("recv_get_running_game", [answer.appIdLiteral("10a1); x(")]), 'recv_get_running_game("10a1); x(");'],
    ];
    for (const [script, expected] of cases) assert.equal(script, expected);
  });
});

describe("client API one-time ids", () => {
  it("grants an id once, then refuses it, and grants another id", () => {
    const { ask, answers } = apiHost();
    // The last a1 comes after b2 and is still refused: granting another id does not free an
    // earlier one.
    for (const id of ["a1", "a1", "b2", "a1"]) ask("webview_api", { package_name: "utils", command: "can_execute_onetime_command", command_id: id });
    assert.deepEqual(answers, [
      "recv_can_execute_onetime_command(true);",
      "recv_can_execute_onetime_command(false);",
      "recv_can_execute_onetime_command(true);",
      "recv_can_execute_onetime_command(false);",
    ]);
  });

  it("answers nothing without an id, for another package or command, or without a package", () => {
    const { ask, answers } = apiHost();
    ask("webview_api", { package_name: "utils", command: "can_execute_onetime_command" });
    // An empty id counts like a missing one.
    ask("webview_api", { package_name: "utils", command: "can_execute_onetime_command", command_id: "" });
    ask("webview_api", { package_name: "utils", command: "unknown", command_id: "x" });
    // constructor and __proto__ can be read from any plain object through its prototype, so these
    // two requests check that such inherited names are not taken for packages.
    ask("webview_api", { package_name: "constructor", command: "can_execute_onetime_command", command_id: "x" });
    ask("webview_api", { package_name: "__proto__", command: "can_execute_onetime_command", command_id: "x" });
    ask("webview_api", { command: "can_execute_onetime_command", command_id: "x" });
    // Looking right away is enough, since this command answers within the emit itself, as the test
    // above shows.
    assert.deepEqual(answers, []);
  });

  it("keeps the newest 1000 ids: the oldest is granted again once 1000 others came after it", () => {
    const { ask, answers } = apiHost();
    // Takes the answer off again after each request, so a request that got none would return
    // undefined instead of an older answer.
    const once = (id: string) => {
      ask("webview_api", { package_name: "utils", command: "can_execute_onetime_command", command_id: id });
      return answers.pop();
    };
    // Sends id-0 to id-1000. The last one is the 1001st and pushes out id-0, which leaves id-1 to
    // id-1000.
    for (let i = 0; i < 1001; i++) assert.equal(once(`id-${i}`), "recv_can_execute_onetime_command(true);");
    // Has to be asked before id-0: a refusal stores nothing, but granting id-0 anew would push out
    // id-1, by then the oldest.
    assert.equal(once("id-1"), "recv_can_execute_onetime_command(false);", "still among the newest 1000");
    assert.equal(once("id-0"), "recv_can_execute_onetime_command(true);", "dropped as the oldest");
  });
});

describe("client API package App", () => {
  // Counts the calls to native that end the application, recognised by their class and method ids.
  const exits = (p: any) => p.outgoing.filter((c: any) => c.classId === 334 && c.methodId === -3).length;

  it("ends the application at once for any non-empty noConfirm, even \"0\"", () => {
    const { p, ask } = apiHost();
    ask("webview_api", { package_name: "App", command: "finish_app", noConfirm: "0" });
    p.frame();
    assert.equal(exits(p), 1);
    // No dialog was even created, so the exit did not pass through a question.
    assert.equal(p.classes.ui.dialogs.length, 0);
  });

  // [case, parameters, title, text, choices]
  const dialogs: Array<[string, Record<string, string>, string, string, string[]]> = [
    ["one choice", {}, "关闭", "关闭程序", ["关闭"]],
    ["a cancel choice with canCanel", { canCanel: "1" }, "关闭", "关闭程序", ["确定", "取消"]],
    ["the page's wording", { optJson: JSON.stringify({ title: "再见", choices: ["是", "否", "也许"], onChoice: null }) }, "再见", "关闭程序", ["是", "否", "也许"]],
    ["an unreadable optJson ignored", { canCanel: "x", optJson: "{title:" }, "关闭", "关闭程序", ["确定", "取消"]],
  ];
  // Title, text and choices fall back one by one: the third case replaces title and choices but
  // keeps the default text. In the last case optJson cannot be parsed and is dropped, while
  // canCanel still adds the second choice, as any non-empty text does.
  for (const [what, params, title, text, choices] of dialogs) {
    it(`asks first with ${what}`, () => {
      const { p, ask } = apiHost();
      ask("webview_api", { package_name: "App", command: "finish_app", ...params });
      p.frame();
      const [dialog] = p.classes.ui.visibleDialogs;
      assert.ok(dialog);
      assert.equal(dialog.title[0], title);
      assert.equal(dialog.text[0], text);
      assert.deepEqual(dialog.choices, choices);
      // Asking alone must not end anything; the exit depends on the choice made later.
      assert.equal(exits(p), 0);
    });
  }

  // [choice, ends the application]
  for (const [choice, ends] of [[0, true], [1, false]] as const) {
    it(`${ends ? "ends" : "keeps"} the application on choice ${choice}, and takes the dialog away either way`, async () => {
      const { p, ask } = apiHost();
      // The page's optJson brings an onChoice of its own. It does not take the place of the
      // client's handling: choice 0 still ends the application and choice 1 still keeps it.
      ask("webview_api", { package_name: "App", command: "finish_app", canCanel: "1", optJson: '{"onChoice":"x"}' });
      p.frame();
      const [dialog] = p.classes.ui.visibleDialogs;
      p.classes.ui.choose(dialog!.id, choice);
      // The dialog goes away some frames after the choice. Waiting for that also gives an unwanted
      // exit time to appear before the count is checked.
      await p.runUntil(() => dialog!.destroyed, { what: "the dialog destroyed" });
      assert.equal(exits(p), ends ? 1 : 0);
    });
  }

  it("asks to leave the game for the portal on finish_game, and answers nothing", () => {
    const { p, ask, answers } = apiHost();
    ask("webview_api", { package_name: "App", command: "finish_game" });
    p.frame();
    const [dialog] = p.classes.ui.visibleDialogs;
    assert.equal(dialog!.title[0], "退出游戏？");
    // Compares the first two choices only, so the test does not depend on whether the dialog
    // offers more.
    assert.deepEqual(dialog!.choices!.slice(0, 2), ["确定", "取消"]);
    assert.deepEqual(answers, []);
  });

  it("answers the running game's app id, or nothing when no game runs", () => {
    const { social, ask, answers } = apiHost();
    social.Session.instantiate();
    let running = false;
    // The stub reads the local variable at each call, so changing `running` is enough to start or
    // stop the game.
    social.Session.isRunningGame = () => running;
    // The game data is set before the first request. The first empty answer therefore comes from
    // isRunningGame being false, not from a missing app id.
    social.Session.initializeGameData(new social.GameData({ appId: "1001", url: "http://content.quorbe.test/games/g1/" }));
    ask("webview_api", { package_name: "App", command: "get_running_game" });
    running = true;
    ask("webview_api", { package_name: "App", command: "get_running_game" });
    assert.deepEqual(answers, ["recv_get_running_game();", "recv_get_running_game(1001);"]);
  });
});

describe("client API package local_game_data", () => {
  const GAME = "http://content.quorbe.test/games/g1";
  const FOLDER = createHash("md5").update(GAME).digest("hex");
  // The sizes add up to 100 + 2345 + 7 = 2452, the expected answer to get_game_size; the paths and
  // hashes do not enter into it.
  const MANIFEST = { "a.js": { size: 100, hash: "x" }, "img/b.png": { size: 2345, hash: "y" }, "c.txt": { size: 7, hash: "z" } };

  /** A host with the game installed: its folder (configuration, manifest) and its entry in the game list. */
  function installedHost(options: { listed?: boolean; manifest?: boolean } = {}) {
    const run = apiHost();
    const g = run.p.global as any;
    // The game list answers from the data folder, not the test's configuration record.
    delete g.Core._LocalGameList.getGameConfig;
    putLocal(run.dataDir, `${FOLDER}/configuration.json`, JSON.stringify({ appId: "1001" }));
    if (options.manifest !== false) putLocal(run.dataDir, `${FOLDER}/lunvex.vkmanifest`, JSON.stringify(MANIFEST));
    // With `listed: false` the store file is not written at all, so the store has no activeGames
    // item and an uninstall fails on it.
    if (options.listed !== false) {
      const file = storeFile(run.dataDir, "Core.GameList");
      fs.mkdirSync(require("node:path").dirname(file), { recursive: true });
      // The list is JSON text inside the store's JSON, hence the double stringify. The entry's
      // name is the folder's name, which ties the list to the files on disk.
      fs.writeFileSync(file, JSON.stringify({ storeKey: "Core.GameList", items: { activeGames: JSON.stringify([{ name: FOLDER, url: GAME, lastRun: 1 }]) } }));
    }
    run.social.Session.instantiate();
    // No game runs by default, since uninstalling the running game is refused; tests that need one
    // replace this stub.
    run.social.Session.isRunningGame = () => false;
    const loading: string[] = [];
    run.social.NotificationCenter.addListener("loading", new g.Core.MessageListener(), (payload: any) => void loading.push(Object.keys(payload).join()));
    // `loading` holds the key names of each loading event in order, such as
    // game_uninstall_progress and then dismiss_progress.
    return { ...run, loading };
  }

  // Shortens the requests of this package; the command that is itself named local_game_data goes
  // through run.ask instead.
  const ask = (run: ReturnType<typeof installedHost>, command: string, params: Record<string, string> = {}) =>
    run.ask("webview_api", { package_name: "local_game_data", command, ...params });

  it("answers the game's size as its manifest's sum, nothing for a game without one or without url", async () => {
    const run = installedHost();
    // The host is in mixed case and the path ends in a slash, yet FOLDER is the MD5 of the
    // lower-case url without it. The url has to be normalised before hashing, or the lookup would
    // end in another folder.
    ask(run, "get_game_size", { url: "http://Content.Quorbe.TEST/games/g1/" });
    // This answer is awaited alone so that it is known to be the first one; the next three may
    // come in any order and are compared sorted.
    await run.p.runUntil(() => run.answers.length === 1);
    ask(run, "get_game_size", { url: "http://content.quorbe.test/games/none" });
    ask(run, "get_game_size", {});
    // A url of another scheme gets the same empty answer as an unknown game.
    ask(run, "get_game_size", { url: "file:///etc" });
    await run.p.runUntil(() => run.answers.length === 4);
    assert.deepEqual(run.answers.slice().sort(), ["recv_get_game_size();", "recv_get_game_size();", "recv_get_game_size();", "recv_get_game_size(2452);"]);
    assert.equal(run.answers[0], "recv_get_game_size(2452);");
  });

  it("answers whether a game is installed from its own folder; false without url", async () => {
    const run = installedHost();
    ask(run, "has_game", { url: GAME });
    // Each lookup is awaited before the next is sent, which fixes the order of the answers.
    await run.p.runUntil(() => run.answers.length === 1);
    ask(run, "has_game", { url: "http://content.quorbe.test/games/none" });
    await run.p.runUntil(() => run.answers.length === 2);
    // Without a url there is nothing to look up, so the answer is there before another frame runs.
    ask(run, "has_game", {});
    assert.deepEqual(run.answers, ["recv_has_game(true);", "recv_has_game(false);", "recv_has_game(false);"]);
  });

  it("answers the free space native last reported, at once", () => {
    const run = installedHost();
    const g = run.p.global as any;
    // What the native repository reported last.
    g.Core._LocalGameList._repoSpaceRecv(123456789);
    ask(run, "get_free_space");
    // No frame runs between the request and this check: the number comes from what is already
    // held, not from a new question to native.
    assert.deepEqual(run.answers, ["recv_get_free_space(123456789);"]);
  });

  it("refuses to uninstall the running game (in any case of its host) and a queued game, without an answer", () => {
    const run = installedHost();
    const { social } = run;
    social.Session.instantiate();
    social.Session.isRunningGame = () => true;
    social.Session.initializeGameData(new social.GameData({ appId: "1001", url: GAME }));
    // The host's case differs from the session's url, so a plain text comparison would not
    // recognise the running game.
    ask(run, "can_uninstall_game", { url: "http://CONTENT.QUORBE.TEST/games/g1" });
    ask(run, "uninstall_game", { url: "http://CONTENT.QUORBE.TEST/games/g1" });
    social.Session.isRunningGame = () => false;
    const queued = "http://content.quorbe.test/games/g2";
    social.GameDownloadQueue.instantiate();
    // The waiting task is a bare object with the one method the check needs. Its url ends in a
    // slash and the requests' url does not, and they still have to count as the same game.
    social.GameDownloadQueue._waitingTasks.push({ getGame: () => new social.GameData({ url: queued + "/" }) });
    ask(run, "can_uninstall_game", { url: queued });
    ask(run, "uninstall_game", { url: queued });
    ask(run, "can_uninstall_game", { url: GAME });
    ask(run, "can_uninstall_game", {});
    ask(run, "uninstall_game", {});
    // At 16 ms a frame this is 320 ms, well past the 100 ms an accepted uninstall waits, so one
    // started by mistake would show up in the lists below.
    run.p.runFrames(20);
    // The three answers belong to can_uninstall_game: false for the running game, false for the
    // queued one, true for the idle one. The request without a url and all the uninstall_game
    // requests add nothing.
    assert.deepEqual(run.answers, ["recv_can_uninstall_game(false);", "recv_can_uninstall_game(false);", "recv_can_uninstall_game(true);"]);
    assert.deepEqual(run.loading, []);
  });

  it("uninstalls 100 ms after the progress screen: files, list entry and record go, then the answer", async () => {
    const run = installedHost();
    // A second record that has to survive, to show that the uninstall removes the matching record
    // and does not empty the store.
    const other = { bundledPath: "0".repeat(32), url: "http://content.quorbe.test/games/g9" };
    run.social.GameStorage.instantiate();
    run.social.GameStorage._store.setItem("Model.GameStorage", JSON.stringify([{ bundledPath: FOLDER, url: GAME }, other]), {});
    // Runs one frame before the frame number is taken, so that what the setup sent is not mistaken
    // for the deletion searched for below.
    run.p.frame();
    const asked = run.p.frameNumber;
    ask(run, "uninstall_game", { url: GAME });
    // The progress screen is announced within the request itself, before any file is touched.
    assert.deepEqual(run.loading, ["game_uninstall_progress"]);
    await run.p.runUntil(() => run.answers.length === 1, { what: "the answer" });
    assert.deepEqual(run.answers, ["recv_uninstall_game();"]);
    assert.deepEqual(run.loading, ["game_uninstall_progress", "dismiss_progress"]);
    // The first file-service command (the folder's deletion) leaves 100 ms of frames after the ask.
    const deletion = run.p.outgoing.find((c) => c.classId === 338 && c.frame > asked)!;
    // A frame counts 16 ms: seven frames make 112 and pass, six make 96 and would be too early.
    assert.ok((deletion.frame - asked) * 16 >= 100, `deleted in frame ${deletion.frame}, asked in ${asked}`);
    assert.equal(fs.existsSync(`${localRoot(run)}/${FOLDER}`), false);
    assert.deepEqual(JSON.parse(storeItems(run, "Core.GameList").activeGames!), []);
    assert.deepEqual(JSON.parse(storeItems(run, "local")["Model.GameStorage"]!), [other]);
  });

  it("answers a failed deletion with its error text as one string literal, after dismissing the progress screen", async () => {
    // The folder is there but the list store is not, which makes the removal fail at the list.
    const run = installedHost({ listed: false });
    ask(run, "uninstall_game", { url: GAME });
    await run.p.runUntil(() => run.answers.length === 1, { what: "the answer" });
    // The store's error text holds quotes: the page gets it whole.
    assert.deepEqual(runInPage(run.answers[0]!), ['Could not remove item: No item "activeGames" in store "Core.GameList"']);
    assert.deepEqual(run.loading, ["game_uninstall_progress", "dismiss_progress"]);
  });

  it("serves the same commands as the page command local_game_data", async () => {
    const run = installedHost();
    run.ask("local_game_data", { command: "get_game_size", url: GAME });
    run.ask("local_game_data", { command: "has_game" });
    await run.p.runUntil(() => run.answers.length === 2);
    // has_game without a url answers at once while the size is still being read, so the answers
    // need not follow the order of the requests.
    assert.deepEqual(run.answers.slice().sort(), ["recv_get_game_size(2452);", "recv_has_game(false);"]);
  });
});
