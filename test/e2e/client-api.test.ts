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
