/*
 * Checks the readable trace lines made from raw wire commands. Tables of direction, raw command
 * and expected line go through parseCommand and describeCommand, first for naming and decoding,
 * then for masking secrets. Two further tests collect the lines of running engines through the
 * trace callback: one looks for leaked credentials in a staging run, the other fixes the order of
 * entry calls and commands. The tables compare whole lines, so spacing, quoting and field names
 * are part of what is kept.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { describeCommand, parseCommand, toBase64, VIRTUAL_EPOCH, type Direction } from "../../engine";
import { socialRun } from "../helpers/socialRun";
import { FAKE_SCRIPTS_DIR, startFake } from "./fakeScript";

describe("trace", () => {
  it("names class and method and decodes arguments by the method's signature", () => {
    // The line starts with the direction, and "in" gets an extra space so that both directions
    // align. A handle is shown as "#1", texts are quoted, objects are shown as bare JSON, and
    // binary data only by size: "AAEC" gives "<3 bytes>". When a list ends the signature, its
    // argument names repeat, as with path and header. At the end, "/w==" is not valid UTF-8 and
    // stays raw, a surplus field follows a "+", an unknown method keeps its class name with "?",
    // and an unknown class leaves only the raw command.
    const cases: [Direction, string, string][] = [
      ["out", ":305,-1,1", "out Logger.create registryId=1"],
      ["out", `:305,2,1,${toBase64("e: 游戏, ok")}`, `out Logger.log #1 text="e: 游戏, ok"`],
      ["out", ":305,2,1,", `out Logger.log #1 text=""`],
      ["out", `:1,1,${toBase64("dbg")},4`, `out App.Debug text="dbg" level=4`],
      ["out", ":1,12", "out App.BackPress"],
      ["out", ":355,-2,Mg==,2,YS5qcw==,Yi5qcw==", `out Proc._loadScripts callbackId="2" fileCount=2 path="a.js" path="b.js"`],
      ["in", ":355,-4,Mg==,", `in  Proc._loadScriptsComplete callbackId="2" error=""`],
      ["in", ":351,6,3,7,1", "in  Time.fireTimer #3 callbackId=7 remove=1"],
      ["out", `:362,9,4,${toBase64('{"a":1}')}`, `out DiagnosticEmitter.setCurrentState #4 jsonData={"a":1}`],
      ["in", ":338,14,2,5,AAEC,", `in  FileSystem.readFileBinaryCb #2 callbackId=5 data=<3 bytes> error=""`],
      ["in", `:303,17,2,${toBase64("{}")}`, `in  _LocalGameList.exceptionForwarded #2 exceptionString="{}"`],
      ["out", `:302,15,1,${toBase64("x")}`, `out LocalGameList._forwardException #1 exceptionString="x"`],
      ["out", `:342,-1,${toBase64("http://g")},-2`, `out _int_LGL.launch url="http://g" proc=-2`],
      ["in", ":334,2,4,1", "in  LifecycleEmitter.lifecycleEvent #4 event=1"],
      ["out", `:337,-2,5,${toBase64("alertdialog")}`, `out Commands.create newId=5 typeName="alertdialog"`],
      ["out", `:337,70,5,${toBase64("[\"OK\"]")},0,0`, `out Commands.setChoices #5 labels=["OK"] defaultIndex=0 cancelIndex=0`],
      ["out", ":337,-132", "out Commands.hideKeyboard"],
      [
        "out",
        `:340,7,3,${toBase64("POST")},${toBase64("http://h/")},,1,${toBase64("A")},${toBase64("b")}`,
        `out XHR.start #3 method="POST" url="http://h/" body="" headerCount=1 header="A" header="b"`,
      ],
      [
        "out",
        `:341,3,4,${toBase64("a.zip")},${toBase64("GET")},${toBase64("http://h/a.zip")},1,${toBase64("A")},${toBase64("b")}`,
        `out DownloadFile._send #4 filename="a.zip" method="GET" url="http://h/a.zip" headerCount=1 header="A" header="b"`,
      ],
      ["out", `:341,7,4,1,2,${toBase64("0f")}`, `out DownloadFile.setOption #4 opId=1 iVal=2 sVal="0f"`],
      ["in", `:341,8,4,200,${toBase64("0f")},,`, `in  DownloadFile.finishWithResult #4 status=200 signature="0f" headers="" files=""`],
      ["out", `:350,3,2,${toBase64("base")},0,${toBase64("sandbox")}`, `out _int_Util.sign #2 baseString="base" callbackId=0 environment="sandbox"`],
      ["in", ":350,-6,1", "in  _int_Util.verified ignored=1"],
      // Fields that do not fit the signature are shown as they came.
      ["out", ":305,2,1,/w==", "out Logger.log #1 text=<raw /w==>"],
      ["out", ":305,2,1,ZTog,extra", `out Logger.log #1 text="e: " +"extra"`],
      ["out", ":305,9,1,abc", "out Logger.? :305,9,1,abc"],
      ["out", ":999,1,abc", "out :999,1,abc"],
    ];
    // The raw command is passed as the failure message, since the expected line alone may not show
    // which field was misread.
    for (const [direction, raw, line] of cases) assert.equal(describeCommand(direction, parseCommand(raw)), line, raw);
  });

  it("masks the values of members that hold secrets, wherever a decoded field holds them", () => {
    // Builds a field holding JSON. When the signature calls that argument a string, the trace
    // quotes it once more, which is why some expected lines have escaped quotes and others don't.
    const json = (value: unknown) => toBase64(JSON.stringify(value));
    // Masking goes by member name and keeps the neighbours: consumer_key stays while
    // consumer_secret is hidden. It reaches into query strings inside JSON values, URLs and form
    // bodies, and hides a whole array or object, as for basicAuth and appConstants. A Basic
    // Authorization value keeps its scheme word. In a header list, names and values alternate, so
    // the value after "Authorization" is masked, while the text "password" stays because it is
    // itself the value of "X-Note".
    const cases: [Direction, string, string][] = [
      [
        "in",
        `:340,5,7,${json({ jsonrpc: "2.0", result: { consumer_key: "ck-1", consumer_secret: "cs-1" } })}`,
        `in  XHR.sendData #7 data="{\\"jsonrpc\\":\\"2.0\\",\\"result\\":{\\"consumer_key\\":\\"ck-1\\",\\"consumer_secret\\":\\"<masked>\\"}}"`,
      ],
      [
        "in",
        `:337,-8,${json({ name: "event", eventType: "pageevent", eventStream: "/oauth_callback#oauth_token=at-9&oauth_token_secret=ts-9&oauth_expires_in=3600" })}`,
        `in  Commands.eventOccurred eventObject={"name":"event","eventType":"pageevent","eventStream":"/oauth_callback#oauth_token=at-9&oauth_token_secret=<masked>&oauth_expires_in=3600"}`,
      ],
      [
        "out",
        `:337,82,5,${json({ host: "h", realm: "r", username: "u", password: "pw" })}`,
        `out Commands.setBasicAuthCredentials #5 credentials={"host":"h","realm":"r","username":"u","password":"<masked>"}`,
      ],
      [
        "in",
        `:338,6,8,3,${json({ baseHost: "h", basicAuth: [{ user: "u", pass: "p" }], iapApiAuth: "Basic eDp5" })},`,
        `in  FileSystem.readFileCb #8 callbackId=3 data="{\\"baseHost\\":\\"h\\",\\"basicAuth\\":\\"<masked>\\",\\"iapApiAuth\\":\\"<masked>\\"}" error=""`,
      ],
      [
        "in",
        `:338,6,8,4,${json({ appConstants: { sandbox: "c1", production: "c2" } })},`,
        `in  FileSystem.readFileCb #8 callbackId=4 data="{\\"appConstants\\":\\"<masked>\\"}" error=""`,
      ],
      [
        "out",
        `:337,98,6,${toBase64("https://h/_lg")},${toBase64("login_id=a%40b&login_pw=p%26w&_from=lg")}`,
        `out Commands.postURL #6 url="https://h/_lg" data="login_id=a%40b&login_pw=<masked>&_from=lg"`,
      ],
      [
        "out",
        `:337,76,6,${toBase64("http://h/_sdk_chk2?yun_token=t&yun_secret=s")},${json({ Authorization: "Basic eDp5", Accept: "*/*" })},0`,
        `out Commands.loadURL #6 url="http://h/_sdk_chk2?yun_token=t&yun_secret=<masked>" headers={"Authorization":"Basic <masked>","Accept":"*/*"} timeout=0`,
      ],
      [
        "out",
        `:340,7,3,${toBase64("POST")},${toBase64("https://h/r")},${toBase64("a=1")},2,${toBase64("Authorization")},${toBase64("Basic eDp5")},${toBase64("X-Note")},${toBase64("password")}`,
        `out XHR.start #3 method="POST" url="https://h/r" body="a=1" headerCount=2 header="Authorization" header="Basic <masked>" header="X-Note" header="password"`,
      ],
      // An OAuth header is signed, and carries no secret.
      [
        "out",
        `:340,8,3,${toBase64("Authorization")},${toBase64('OAuth oauth_consumer_key="ck",oauth_token="at",oauth_signature="sig"')}`,
        `out XHR.header #3 name="Authorization" value="OAuth oauth_consumer_key=\\"ck\\",oauth_token=\\"at\\",oauth_signature=\\"sig\\""`,
      ],
      [
        "out",
        `:346,2,2,${json({ apiURL: "CN.Service.Misc.initSessionWithUserInfo", data: { email_address: "a@b", password: "pw" }, callbackId: 0 })}`,
        `out Router.sendToOtherProcess #2 gsCommand={"apiURL":"CN.Service.Misc.initSessionWithUserInfo","data":{"email_address":"a@b","password":"<masked>"},"callbackId":0}`,
      ],
    ];
    // Comparing the whole line catches both a secret that shows and a harmless field that was
    // masked by mistake.
    for (const [direction, raw, line] of cases) assert.equal(describeCommand(direction, parseCommand(raw)), line, raw);
  });

  it("shows none of a staging host's credentials: its configuration read, its web views' basic auth", async () => {
    const lines: string[] = [];
    // The trace callback is handed over at the start, so commands sent while the run is being set
    // up are collected too.
    const run = await socialRun({ mode: "stage", trace: (line) => lines.push(line) });
    run.social.DashboardController.instantiate();
    // Replies reach the script in frames, so a few must run before the traffic checked below has
    // crossed.
    run.e.runFrames(3);
    const { pass } = run.settings.basicAuth;
    // Takes the part after the scheme word, because a masked line may still show the scheme.
    // Searching for the credential alone also finds it where it is printed without its scheme.
    const credential = run.settings.iapApiAuth.split(" ")[1]!;
    // This check and the next keep the last one from passing for want of traffic: if neither
    // command had been traced, no line could hold a credential.
    assert.ok(lines.some((line) => line.includes("FileSystem.readFileCb") && line.includes('\\"basicAuth\\":\\"<masked>\\"')), "the configuration was traced");
    assert.ok(lines.some((line) => line.includes("Commands.setBasicAuthCredentials") && line.includes('"password":"<masked>"')), "a web view's credentials were traced");
    // Comparing the filtered lines with an empty list, instead of testing a flag, makes a failure
    // print the lines that leak.
    assert.deepEqual(lines.filter((line) => line.includes(pass) || line.includes(credential)), []);
  });

  it("prints both directions of every entry call, in the order they cross", () => {
    // Has to exist before startFake is called, since the first eight expected lines are traced
    // while the engine starts.
    const lines: string[] = [];
    const proc = startFake({
      scriptsDir: FAKE_SCRIPTS_DIR,
      trace: (line) => lines.push(line),
      frameTimeCommand: true,
      capabilities: "h0,h1,s,k,v",
    });
    // The load command appears directly below this call, because the script emits it while the
    // call is still running.
    proc.call("fakeEmit", ":355,-2,Mg==,1,YS5qcw==");
    // Delivers the queued load reply. The frame number goes from 0 to 1 and the virtual time moves
    // on by 16, hence VIRTUAL_EPOCH + 16 in the expected line.
    proc.frame();
    // Lines marked "--" are calls into the script's side, and "out" and "in" are the commands that
    // cross during them. A command is listed under the call that caused it: the log line follows
    // VkGameInit, and the load's reply comes only after VkEngineUpdate, behind the frame time.
    assert.deepEqual(lines, [
      "[trace] -- Logger._enable(0)",
      "[trace] -- Proc.setPrivileged()",
      `[trace] -- Capabilities._init("h0,h1,s,k,v")`,
      "[trace] -- VkEngineInit (frame 0)",
      "[trace] out Logger.create registryId=1",
      "[trace] -- VkPreInit (frame 0)",
      "[trace] -- VkGameInit (frame 0)",
      `[trace] out Logger.log #1 text="i: booted"`,
      `[trace] -- fakeEmit(":355,-2,Mg==,1,YS5qcw==")`,
      `[trace] out Proc._loadScripts callbackId="2" fileCount=1 path="a.js"`,
      "[trace] -- VkEngineUpdate (frame 1)",
      `[trace] in  Time.frameTime time=${VIRTUAL_EPOCH + 16}`,
      `[trace] in  Proc._loadScriptsComplete callbackId="2" error=""`,
    ]);
  });
});
