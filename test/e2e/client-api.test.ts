// The page-callable client API through the built script: requests as the platform web view puts
// them on the bus (texts, with the handler that runs the answer in the page), the answer texts, and
// the one-time ids.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as vm from "node:vm";
import { startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";

function apiHost() {
  const host = startHost();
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
  const name = script.slice(0, script.indexOf("("));
  vm.runInNewContext(script, { [name]: (...args: unknown[]) => void calls.push(args) });
  assert.equal(calls.length, 1, script);
  return calls[0]!;
}

describe("client API answers", () => {
  it("writes arguments as script literals that reach the page unchanged", () => {
    const { p } = apiHost();
    const answer = moduleOf(p.global, "src/Social/pageAnswer.ts");
    const texts = ['quote " here', "line\nbreak\r\n", "back\\slash", "sep\u2028ara\u2029tors", "</script><b>", "\u0000\u001f", "中文"];
    for (const text of texts) {
      const script = answer.answerScript("recv_uninstall_game", [answer.literal(text)]);
      assert.deepEqual(runInPage(script), [text]);
      assert.ok(!/[\n\r\u2028\u2029]/.test(script), "one line");
    }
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
    ask("webview_api", { package_name: "utils", command: "can_execute_onetime_command", command_id: "" });
    ask("webview_api", { package_name: "utils", command: "unknown", command_id: "x" });
    ask("webview_api", { package_name: "constructor", command: "can_execute_onetime_command", command_id: "x" });
    ask("webview_api", { package_name: "__proto__", command: "can_execute_onetime_command", command_id: "x" });
    ask("webview_api", { command: "can_execute_onetime_command", command_id: "x" });
    assert.deepEqual(answers, []);
  });

  it("keeps the newest 1000 ids: the oldest is granted again once 1000 others came after it", () => {
    const { ask, answers } = apiHost();
    const once = (id: string) => {
      ask("webview_api", { package_name: "utils", command: "can_execute_onetime_command", command_id: id });
      return answers.pop();
    };
    for (let i = 0; i < 1001; i++) assert.equal(once(`id-${i}`), "recv_can_execute_onetime_command(true);");
    assert.equal(once("id-1"), "recv_can_execute_onetime_command(false);", "still among the newest 1000");
    assert.equal(once("id-0"), "recv_can_execute_onetime_command(true);", "dropped as the oldest");
  });
});

describe("client API package App", () => {
  const exits = (p: any) => p.outgoing.filter((c: any) => c.classId === 334 && c.methodId === -3).length;

  it("ends the application at once for any non-empty noConfirm, even \"0\"", () => {
    const { p, ask } = apiHost();
    ask("webview_api", { package_name: "App", command: "finish_app", noConfirm: "0" });
    p.frame();
    assert.equal(exits(p), 1);
    assert.equal(p.classes.ui.dialogs.length, 0);
  });

  // [case, parameters, title, text, choices]
  const dialogs: Array<[string, Record<string, string>, string, string, string[]]> = [
    ["one choice", {}, "关闭", "关闭程序", ["关闭"]],
    ["a cancel choice with canCanel", { canCanel: "1" }, "关闭", "关闭程序", ["确定", "取消"]],
    ["the page's wording", { optJson: JSON.stringify({ title: "再见", choices: ["是", "否", "也许"], onChoice: null }) }, "再见", "关闭程序", ["是", "否", "也许"]],
    ["an unreadable optJson ignored", { canCanel: "x", optJson: "{title:" }, "关闭", "关闭程序", ["确定", "取消"]],
  ];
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
      assert.equal(exits(p), 0);
    });
  }

  // [choice, ends the application]
  for (const [choice, ends] of [[0, true], [1, false]] as const) {
    it(`${ends ? "ends" : "keeps"} the application on choice ${choice}, and takes the dialog away either way`, async () => {
      const { p, ask } = apiHost();
      ask("webview_api", { package_name: "App", command: "finish_app", canCanel: "1", optJson: '{"onChoice":"x"}' });
      p.frame();
      const [dialog] = p.classes.ui.visibleDialogs;
      p.classes.ui.choose(dialog!.id, choice);
      await p.runUntil(() => dialog!.destroyed, { what: "the dialog destroyed" });
      assert.equal(exits(p), ends ? 1 : 0);
    });
  }

  it("answers the running game's app id, or nothing when no game runs", () => {
    const { social, ask, answers } = apiHost();
    social.Session.instantiate();
    let running = false;
    social.Session.isRunningGame = () => running;
    social.Session.initializeGameData(new social.GameData({ appId: "1001", url: "http://content.quorbe.test/games/g1/" }));
    ask("webview_api", { package_name: "App", command: "get_running_game" });
    running = true;
    ask("webview_api", { package_name: "App", command: "get_running_game" });
    assert.deepEqual(answers, ["recv_get_running_game();", "recv_get_running_game(1001);"]);
  });
});
