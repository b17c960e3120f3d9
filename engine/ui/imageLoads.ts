/**
 * Image loads of the widget model: a widget that is given an image (`setImage`) loads it, from a
 * file of the Local store ("./Content/logo.png" and the like) or over HTTP, and reports the outcome
 * when it asked to: `imageLoaded` {width, height} (a button adds `imageUrl`), or `imageLoadFailed`
 * {error, url, message} with a ResourceError code (File_Not_Found -2, Connectivity_Error -4,
 * Decode_Failed -5) or the HTTP status of the server. Each load's outcome is also kept in the
 * widget's `data.images`, by state flags.
 *
 * HTTP loads go through the engine's own request opener, as its HTTP and download services do:
 * loopback hosts and the host table only, the trusted authorities, the idle time-out, no redirects
 * followed (a 3xx is a failure with that status).
 */
import * as fs from "node:fs";
import { imageSize } from "image-size";
import { resolveConfined, type ConfinedPath } from "../confinedPath";
import { LOCAL_STORE, storeRoot } from "../classes/files";
import type { RequestOpener } from "../network";
import type { Widget, WidgetContext, WidgetTypeHandler } from "./WidgetModel";

const FILE_NOT_FOUND = -2;
const CONNECTIVITY_ERROR = -4;
const DECODE_FAILED = -5;

export type ImageLoad =
  | { url: string; width: number; height: number }
  | { url: string; error: number; message: string };

/** The bytes of an image that loaded, for the pictures of the screen: its type ("png", "jpg", ...). */
export interface LoadedImage {
  readonly type: string;
  readonly bytes: Uint8Array;
}

const loadedBytes = new WeakMap<ImageLoad, LoadedImage>();

/** The bytes behind a successful load, when it is one. */
export function imageBytes(load: ImageLoad | undefined): LoadedImage | undefined {
  return load === undefined ? undefined : loadedBytes.get(load);
}

function decoded(url: string, bytes: Uint8Array): ImageLoad {
  try {
    const { width, height, type } = imageSize(bytes);
    if (width === undefined || height === undefined) throw new Error("no size");
    const outcome = { url, width, height };
    loadedBytes.set(outcome, { type: type ?? "png", bytes });
    return outcome;
  } catch (err) {
    return { url, error: DECODE_FAILED, message: `cannot decode the image: ${(err as Error).message}` };
  }
}

/**
 * A file of the Local store as the scripts name it ("./Content/logo.png" or "Content/logo.png"),
 * refused when the name would leave the store or there is no data folder.
 */
export function localStoreFile(dataDir: string | undefined, name: string): ConfinedPath {
  if (dataDir === undefined) return { ok: false, reason: "no data folder" };
  return resolveConfined(storeRoot(dataDir, LOCAL_STORE), name.replace(/^\.\//, ""));
}

/** Where images come from: the data folder of the Local store, and the requests for URLs. */
export interface ImageSources {
  readonly dataDir: string | undefined;
  readonly opener: RequestOpener;
}

/** The status and body of a GET; rejects when the request fails or breaks off. */
function get(opener: RequestOpener, url: string): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = opener.open(url, "GET", [], new Uint8Array(0));
    request.on("error", reject);
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
      response.on("error", reject);
      response.on("close", () => {
        if (!response.complete) reject(new Error("The connection closed before the answer ended"));
      });
    });
  });
}

/** Loads an image from the Local store or by URL, as a widget's `setImage` does. */
export async function loadImage(url: string, { dataDir, opener }: ImageSources): Promise<ImageLoad> {
  if (/^https?:\/\//i.test(url)) {
    try {
      const { status, bytes } = await get(opener, url);
      if (status < 200 || status > 299) return { url, error: status, message: `HTTP ${status}` };
      return decoded(url, bytes);
    } catch (err) {
      return { url, error: CONNECTIVITY_ERROR, message: String((err as Error).message) };
    }
  }
  const where = localStoreFile(dataDir, url);
  if (!where.ok) return { url, error: FILE_NOT_FOUND, message: where.reason };
  try {
    return decoded(url, fs.readFileSync(where.absolute));
  } catch {
    return { url, error: FILE_NOT_FOUND, message: `no such file: ${url}` };
  }
}

/** The handler of a widget type whose images report their loads; `imageUrl` adds the image to success records. */
export function imageLoads(sources: ImageSources, options: { imageUrl?: boolean } = {}): WidgetTypeHandler {
  return {
    call(widget: Widget, call, context: WidgetContext) {
      if (call.method !== "setImage") return;
      const url = String(call.args.imageURL ?? "");
      const state = call.args.state as number;
      if (url === "") return;
      void loadImage(url, sources).then((outcome) => {
        (widget.data.images ??= {})[state] = outcome;
        if (widget.destroyed) return;
        if ("error" in outcome) {
          context.raise(widget.id, "imageLoadFailed", { error: outcome.error, url, message: outcome.message });
        } else {
          const size = { width: outcome.width, height: outcome.height };
          context.raise(widget.id, "imageLoaded", options.imageUrl ? { imageUrl: url, ...size } : size);
        }
      });
    },
  };
}
