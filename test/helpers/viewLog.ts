// A web view owner for tests: it records what the view reports and waits for what a test expects.
import type { LoadEvent, PageCommand, WebViewOwner } from "../../engine/webview";

const DEFAULT_WAIT_MS = 5_000;
const POLL_MS = 10;

export class ViewLog implements WebViewOwner {
  readonly events: LoadEvent[] = [];
  readonly commands: PageCommand[] = [];
  private readonly wakers = new Set<() => void>();

  onLoadEvent(event: LoadEvent): void {
    this.events.push(event);
    this.wake();
  }

  onPageCommand(command: PageCommand): void {
    this.commands.push(command);
    this.wake();
  }

  /** The events of one load, in order. */
  of(load: number | undefined): LoadEvent[] {
    return this.events.filter((event) => event.load === load);
  }

  /** Waits for the last event of a load: finished or failed. */
  ended(load: number | undefined): Promise<LoadEvent> {
    return this.until(() => this.of(load).find((event) => event.type !== "started"), `the end of load ${load}`);
  }

  /**
   * Waits until `find` gives something, checking after every report and every few milliseconds
   * (for what changes outside the view, such as a server's requests); fails after `ms`.
   */
  until<T>(find: () => T | undefined | false, what: string, ms = DEFAULT_WAIT_MS): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found === undefined || found === false) return;
        done();
        resolve(found);
      };
      const poll = setInterval(check, POLL_MS);
      const timer = setTimeout(() => {
        done();
        reject(new Error(`waited ${ms} ms for ${what}; events: ${JSON.stringify(this.events)}; commands: ${JSON.stringify(this.commands)}`));
      }, ms);
      const done = () => {
        clearTimeout(timer);
        clearInterval(poll);
        this.wakers.delete(check);
      };
      this.wakers.add(check);
      check();
    });
  }

  /** Wakes the waiters as a report would, for conditions that change outside the view. */
  wake(): void {
    for (const check of [...this.wakers]) check();
  }
}
