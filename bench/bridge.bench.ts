// The frame path: one frame carrying 10,000 incoming commands to a registered receiver, and one
// producing 10,000 outgoing commands, against the same logical batch as a JSON array of
// [classIds, methodIds, params].
import * as path from "node:path";
import * as vm from "node:vm";
import { pack } from "../build/pack";
import { aim, opsPerSecEach, times, type Row } from "./measure";

const N = 10_000;

export default async function (): Promise<Row[]> {
  const { code } = await pack(path.resolve(__dirname, ".."), "bench/fixtures/bridge-entry.ts");
  const g: any = vm.createContext({ console: { log() {} } });
  new vm.Script(code, { filename: "/boot/velkan.js" }).runInContext(g);
  g.Proc.setPrivileged();
  g.VkEngineInit("");
  const peer = g.BenchPeer;
  const id = peer.__objectRegistryId;

  const texts = Array.from({ length: 16 }, (_, i) => "item-" + i + "-\u00e9");
  const b64 = texts.map((t) => Buffer.from(t, "utf8").toString("base64"));
  let incoming = "";
  for (let i = 0; i < N; i++) incoming += ":399,2," + id + "," + i + "," + b64[i & 15];

  const jsonIncoming = JSON.stringify([
    Array.from({ length: N }, () => 399),
    Array.from({ length: N }, () => 2),
    Array.from({ length: N }, (_, i) => [id, i, texts[i & 15]]),
  ]);
  let jsonReceived = 0;
  const jsonReceive = (n: number, text: string) => (jsonReceived += n + text.length);

  // Each pair is timed in turns, so that a slow spell of the machine falls on both sides alike.
  const [inScript, inJson] = opsPerSecEach(
    [
      () => g.VkEngineUpdate(incoming),
      () => {
        const [, , params] = JSON.parse(jsonIncoming);
        for (let i = 0; i < params.length; i++) jsonReceive(params[i][1], params[i][2]);
      },
    ],
    { minMs: 1500 },
  ).map((rate) => rate * N);

  const sendAll = vm.runInContext(
    "(function (peer, texts, n) { for (var i = 0; i < n; i++) peer._pongSendGen(i, texts[i & 15]); return VkEngineUpdate(''); })",
    g,
  );
  const [outScript, outJson] = opsPerSecEach(
    [
      () => sendAll(peer, texts, N),
      () => {
        const c: number[] = [], m: number[] = [], p: unknown[] = [];
        for (let i = 0; i < N; i++) {
          c.push(399);
          m.push(3);
          p.push([id, i, texts[i & 15]]);
        }
        return JSON.stringify([c, m, p]);
      },
    ],
    { minMs: 1500 },
  ).map((rate) => rate * N);

  return [
    { bench: "bridge", case: "incoming commands (int+string)", opsPerSec: inScript, ratio: times(inScript, inJson) + " vs JSON batch" + aim(0.25) },
    { bench: "bridge", case: "outgoing commands (int+string)", opsPerSec: outScript, ratio: times(outScript, outJson) + " vs JSON batch" + aim(0.3) },
  ];
}
