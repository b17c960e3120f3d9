// The web view's round trip: a page on loopback that answers with a page command as soon as it
// runs, loaded in the engine's browser until its command arrives, against a GET of the same URL
// with Node's fetch. The two take turns in rounds, so that a slow spell of the machine falls on
// both alike; each gets the median of its round rates. The browser's start is timed apart.
import { WebViewHost, type PageCommand } from "../engine/webview";
import { servePages } from "../test/helpers/pageServer";
import { median, times, type Row } from "./measure";

const ROUNDS = 7;
const PER_ROUND = 40;
const ANSWER = `<!doctype html><script>location.href = "velkan:///done#answer=1";</script>`;

async function rate(count: number, once: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) await once();
  return (count * 1e9) / Number(process.hrtime.bigint() - start);
}

export default async function (): Promise<Row[]> {
  const site = await servePages({ "/answer": ANSWER });
  const host = new WebViewHost();
  try {
    let answered: ((command: PageCommand) => void) | undefined;
    const started = process.hrtime.bigint();
    const view = host.createView(1, { onPageCommand: (command) => answered?.(command) });
    await view.history();
    const startMs = Number(process.hrtime.bigint() - started) / 1e6;

    const url = `${site.origin}/answer`;
    const roundTrip = () =>
      new Promise<PageCommand>((resolve) => {
        answered = resolve;
        void view.load(url);
      });
    const get = async () => {
      const response = await fetch(url);
      if (!(await response.text()).includes("velkan:")) throw new Error("the page did not come back");
    };
    const first = await roundTrip();
    if (first.url !== "velkan:///done#answer=1") throw new Error(`unexpected page command ${first.url}`);
    await get();

    const viaBrowser: number[] = [];
    const viaFetch: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      viaBrowser.push(await rate(PER_ROUND, roundTrip));
      viaFetch.push(await rate(PER_ROUND, get));
    }
    const browserRate = median(viaBrowser);
    const fetchRate = median(viaFetch);
    return [
      {
        bench: "webview",
        case: "page round trip: load → page command",
        opsPerSec: browserRate,
        value: `${(1000 / browserRate).toFixed(2)} ms each`,
        ratio: times(browserRate, fetchRate) + " vs fetch GET",
      },
      { bench: "webview", case: "fetch GET of the same URL", opsPerSec: fetchRate, value: `${(1000 / fetchRate).toFixed(2)} ms each` },
      { bench: "webview", case: "browser start and first page", value: `${startMs.toFixed(0)} ms` },
    ];
  } finally {
    await host.close();
    await site.close();
  }
}
