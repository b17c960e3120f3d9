/**
 * A server's bandwidth: the bodies of all the answers it holds, together, go out at no more than a
 * number of bytes per second. Every 20 ms the bytes of that slice of time are shared out among the
 * answers under way, an equal part each, so that a download started beside others gets its share
 * at once; an answer whose client went away leaves the share.
 */
import type * as http from "node:http";

const TICK_MS = 20;

interface Stream {
  readonly response: http.ServerResponse;
  readonly bytes: Buffer;
  at: number;
}

export class Bandwidth {
  private readonly streams: Stream[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly bytesPerSecond: number) {
    if (!(bytesPerSecond > 0)) throw new Error(`a bandwidth of ${bytesPerSecond} bytes per second`);
  }

  /** Sends `bytes` as the body of `response` (whose head is written) and ends it. */
  send(response: http.ServerResponse, bytes: Buffer): void {
    if (bytes.length === 0) {
      response.end();
      return;
    }
    response.socket?.setNoDelay(true);
    this.streams.push({ response, bytes, at: 0 });
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  /** Ends the pacing; the answers under way are left as they are (their sockets end with the server). */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.streams.length = 0;
  }

  private tick(): void {
    let budget = Math.max(1, Math.floor((this.bytesPerSecond * TICK_MS) / 1000));
    for (let i = this.streams.length - 1; i >= 0; i--) {
      const { response } = this.streams[i]!;
      if (response.destroyed || response.writableEnded) this.streams.splice(i, 1);
    }
    while (budget > 0 && this.streams.length > 0) {
      const share = Math.max(1, Math.floor(budget / this.streams.length));
      for (let i = 0; i < this.streams.length && budget > 0; i++) {
        const stream = this.streams[i]!;
        const n = Math.min(share, budget, stream.bytes.length - stream.at);
        stream.response.write(stream.bytes.subarray(stream.at, stream.at + n));
        stream.at += n;
        budget -= n;
        if (stream.at === stream.bytes.length) {
          stream.response.end();
          this.streams.splice(i--, 1);
        }
      }
    }
    if (this.streams.length === 0) this.stop();
  }
}
