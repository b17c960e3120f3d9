/**
 * The platform's analytics collector, on a host of its own (`STAND_IN_HOSTS.analytics`, over http
 * and https): POST "/pipes/r.2/bulk_record_stats" with the headers "X-Vkpipes-Api: 1.0",
 * "Content-Type: application/json+batch" and "If-None-Match: 0" in this order (other headers may
 * come between and after), and a body of 1 to 10 JSON objects joined by CR LF. A post that is not
 * such a batch is turned down with 400.
 *
 * Tests choose how it answers a valid batch: it accepts ({"success":true}), refuses
 * ({"success":false}), or hangs (no answer until the client gives up or the server closes); the
 * answers of both modes can be replaced by any status and body, or by a dropped connection. It
 * keeps every post and every record of the batches it took.
 */
import type * as http from "node:http";
import { sendText, type PlatformRequest, type Site } from "./server";

export const COLLECTOR_PATH = "/pipes/r.2/bulk_record_stats";
export const COLLECTOR_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ["X-Vkpipes-Api", "1.0"],
  ["Content-Type", "application/json+batch"],
  ["If-None-Match", "0"],
];
export const MAX_BATCH = 10;

export type CollectorMode = "accept" | "refuse" | "hang";
/** An answer: a status and a raw body, or a dropped connection. */
export type CollectorAnswer = { readonly drop: true } | { readonly status: number; readonly body: string };

export type AnalyticsRecord = Record<string, unknown>;

export interface CollectorPost {
  readonly scheme: "http" | "https";
  /** The headers as they came, in order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
  /** The body's records, one per line (empty when the post was not a batch). */
  readonly records: readonly AnalyticsRecord[];
  /** What became of it: taken, refused, left hanging, or why it was not a batch. */
  readonly outcome: "accepted" | "refused" | "hung" | `invalid: ${string}`;
}

const LINE_BREAK = "\r\n";

/** Why the headers are not the collector's three in order, or undefined when they are. */
function headerFault(headers: ReadonlyArray<readonly [string, string]>): string | undefined {
  let from = 0;
  for (const [name, value] of COLLECTOR_HEADERS) {
    const at = headers.findIndex(([given], i) => i >= from && given.toLowerCase() === name.toLowerCase());
    if (at < 0) return `no ${name} header after the ones before it`;
    if (headers[at]![0] !== name || headers[at]![1] !== value) return `${headers[at]![0]}: ${headers[at]![1]} in place of ${name}: ${value}`;
    from = at + 1;
  }
  return undefined;
}

/** The records of a batch body, or why it is not one. */
function readBatch(body: string): AnalyticsRecord[] | string {
  const lines = body.split(LINE_BREAK);
  if (body === "" || lines.length > MAX_BATCH) return `${body === "" ? 0 : lines.length} lines`;
  const records: AnalyticsRecord[] = [];
  for (const [i, line] of lines.entries()) {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return `line ${i + 1} is not JSON`;
    }
    if (value === null || typeof value !== "object" || Array.isArray(value)) return `line ${i + 1} is not a JSON object`;
    records.push(value as AnalyticsRecord);
  }
  return records;
}

export class AnalyticsCollector {
  mode: CollectorMode = "accept";
  acceptance: CollectorAnswer = { status: 200, body: '{"success":true}' };
  refusal: CollectorAnswer = { status: 200, body: '{"success":false}' };
  /** Every post, in the order it came. */
  readonly posts: CollectorPost[] = [];
  /** Every record of the batches it took, in order. */
  readonly records: AnalyticsRecord[] = [];

  constructor(site: Site) {
    site.route("POST", COLLECTOR_PATH, (request, response) => this.receive(request, response));
  }

  private receive(request: PlatformRequest, response: http.ServerResponse): void {
    const body = request.body.toString("utf8");
    const record = (records: readonly AnalyticsRecord[], outcome: CollectorPost["outcome"]) =>
      this.posts.push({ scheme: request.scheme, headers: request.headers, body, records, outcome });
    const fault = headerFault(request.headers);
    const batch = fault === undefined ? readBatch(body) : fault;
    if (typeof batch === "string") {
      record([], `invalid: ${batch}`);
      sendText(response, 400, `not an analytics batch: ${batch}`);
      return;
    }
    if (this.mode === "hang") {
      record(batch, "hung");
      return;
    }
    const accepted = this.mode === "accept";
    record(batch, accepted ? "accepted" : "refused");
    if (accepted) this.records.push(...batch);
    const answer = accepted ? this.acceptance : this.refusal;
    if ("drop" in answer) response.socket?.destroy();
    else sendText(response, answer.status, answer.body, "application/json");
  }
}
