import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { describeCommand, parseCommand, toBase64, VIRTUAL_EPOCH, type Direction } from "../../engine";
import { FAKE_SCRIPTS_DIR, startFake } from "./fakeScript";

describe("trace", () => {
  it("names class and method and decodes arguments by the method's signature", () => {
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
    for (const [direction, raw, line] of cases) assert.equal(describeCommand(direction, parseCommand(raw)), line, raw);
  });

  it("prints both directions of every entry call, in the order they cross", () => {
    const lines: string[] = [];
    const proc = startFake({
      scriptsDir: FAKE_SCRIPTS_DIR,
      trace: (line) => lines.push(line),
      frameTimeCommand: true,
      capabilities: "h0,h1,s,k,v",
    });
    proc.call("fakeEmit", ":355,-2,Mg==,1,YS5qcw==");
    proc.frame();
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
