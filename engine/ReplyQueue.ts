/**
 * Replies of the native services wait here until the frame they are due in. A native engine never
 * answers inside the call that asked, so the earliest frame is the next one; tests hold replies
 * back, or let them through in a chosen order, to race them against the scripts.
 */

/** Which replies a hold applies to: a prefix of the reply text, a pattern, or a test. */
export type ReplyMatch = string | RegExp | ((text: string) => boolean);

export interface PendingReply {
  readonly text: string;
  /** The first frame that may carry it. */
  readonly dueFrame: number;
  /** True while a hold keeps it back, whatever its due frame. */
  readonly held: boolean;
}

export interface ReplyHold {
  /**
   * Ends the hold. The replies it kept go out `delay` frames after the current one (default the
   * next), behind every reply that is already waiting, in the order they were queued; so
   * releasing two holds one after the other sends their replies in that order.
   */
  release(options?: { delay?: number }): void;
}

/** A reply queued with `enqueueOpen`, whose text is not written yet. */
export interface OpenReply {
  /** True until the reply's text is written: when a frame takes it, or a hold or `pending` looks at it. */
  readonly open: boolean;
}

interface Entry {
  /** Undefined while `build` has not written it. */
  text: string | undefined;
  build: (() => string) | undefined;
  dueFrame: number;
  held: boolean;
  order: number;
}

/** The entry's text, written now if it was still open. */
function textOf(entry: Entry): string {
  if (entry.text === undefined) {
    entry.text = entry.build!();
    entry.build = undefined;
  }
  return entry.text;
}

function toTest(match: ReplyMatch): (text: string) => boolean {
  if (typeof match === "string") return (text) => text.startsWith(match);
  if (match instanceof RegExp) return (text) => match.test(text);
  return match;
}

export function checkDelay(delay: number): number {
  if (!Number.isInteger(delay) || delay < 1) {
    throw new RangeError(`a reply is due one frame later at the earliest; got a delay of ${delay}`);
  }
  return delay;
}

export class ReplyQueue {
  private entries: Entry[] = [];
  private readonly holds = new Set<(text: string) => boolean>();
  private nextOrder = 0;

  /** @param currentFrame the number of the frame in progress, or of the last one run. */
  constructor(private readonly currentFrame: () => number) {}

  enqueue(text: string, delay = 1): void {
    this.add(text, undefined, delay);
  }

  /**
   * Queues a reply whose text `build` writes only when the reply is taken or looked at, so that
   * until then its sender may add to what it will say (while `open` holds).
   */
  enqueueOpen(build: () => string, delay = 1): OpenReply {
    const entry = this.add(undefined, build, delay);
    return {
      get open() {
        return entry.text === undefined;
      },
    };
  }

  /** Removes and returns, in order, the replies that the given frame carries. */
  takeDue(frame: number): string[] {
    const due: Entry[] = [];
    const rest: Entry[] = [];
    for (const entry of this.entries) (!entry.held && entry.dueFrame <= frame ? due : rest).push(entry);
    if (due.length === 0) return [];
    this.entries = rest;
    return due.sort((a, b) => a.order - b.order).map(textOf);
  }

  hold(match: ReplyMatch): ReplyHold {
    const test = toTest(match);
    this.holds.add(test);
    for (const entry of this.entries) if (test(textOf(entry))) entry.held = true;
    let released = false;
    return {
      release: ({ delay = 1 } = {}) => {
        if (released) return;
        released = true;
        checkDelay(delay);
        this.holds.delete(test);
        for (const entry of [...this.entries].sort((a, b) => a.order - b.order)) {
          if (!entry.held || this.isHeld(textOf(entry))) continue;
          entry.held = false;
          entry.dueFrame = this.currentFrame() + delay;
          entry.order = this.nextOrder++;
        }
      },
    };
  }

  pending(): PendingReply[] {
    return [...this.entries]
      .sort((a, b) => a.order - b.order)
      .map((entry) => ({ text: textOf(entry), dueFrame: entry.dueFrame, held: entry.held }));
  }

  private add(text: string | undefined, build: (() => string) | undefined, delay: number): Entry {
    const entry: Entry = { text, build, dueFrame: this.currentFrame() + checkDelay(delay), held: false, order: this.nextOrder++ };
    entry.held = this.holds.size > 0 && this.isHeld(textOf(entry));
    this.entries.push(entry);
    return entry;
  }

  private isHeld(text: string): boolean {
    for (const test of this.holds) if (test(text)) return true;
    return false;
  }
}
