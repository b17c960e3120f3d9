/**
 * Image loads of the widget model: a widget that is given an image (`setImage`) loads it, from a
 * file of the Local store ("./Content/logo.png" and the like) or over HTTP, and reports the outcome
 * when it asked to: `imageLoaded` {width, height} (a button adds `imageUrl`), or `imageLoadFailed`
 * {error, url, message} with a ResourceError code (File_Not_Found -2, Connectivity_Error -4,
 * Decode_Failed -5) or the HTTP status of the server. Each load's outcome is also kept in the
 * widget's `data.images`, by state flags.
 */
import * as fs from "node:fs";
import { imageSize } from "image-size";
import { resolveConfined } from "../confinedPath";
import { storeRoot } from "../classes/files";
import type { Widget, WidgetContext, WidgetTypeHandler } from "./WidgetModel";

const LOCAL_STORE = 1;
const FILE_NOT_FOUND = -2;
const CONNECTIVITY_ERROR = -4;
const DECODE_FAILED = -5;

export type ImageLoad =
  | { url: string; width: number; height: number }
  | { url: string; error: number; message: string };

function decoded(url: string, bytes: Uint8Array): ImageLoad {
  try {
    const { width, height } = imageSize(bytes);
    if (width === undefined || height === undefined) throw new Error("no size");
    return { url, width, height };
  } catch (err) {
    return { url, error: DECODE_FAILED, message: `cannot decode the image: ${(err as Error).message}` };
  }
}

async function load(url: string, dataDir: string | undefined): Promise<ImageLoad> {
  if (/^https?:\/\//i.test(url)) {
    try {
      const response = await fetch(url);
      if (!response.ok) return { url, error: response.status, message: `HTTP ${response.status}` };
      return decoded(url, new Uint8Array(await response.arrayBuffer()));
    } catch (err) {
      return { url, error: CONNECTIVITY_ERROR, message: String((err as Error).message) };
    }
  }
  const where = dataDir === undefined ? undefined : resolveConfined(storeRoot(dataDir, LOCAL_STORE), url.replace(/^\.\//, ""));
  if (!where || !where.ok) return { url, error: FILE_NOT_FOUND, message: where ? where.reason : "no data folder" };
  try {
    return decoded(url, fs.readFileSync(where.absolute));
  } catch {
    return { url, error: FILE_NOT_FOUND, message: `no such file: ${url}` };
  }
}

/** The handler of a widget type whose images report their loads; `imageUrl` adds the image to success records. */
export function imageLoads(dataDir: string | undefined, options: { imageUrl?: boolean } = {}): WidgetTypeHandler {
  return {
    call(widget: Widget, call, context: WidgetContext) {
      if (call.method !== "setImage") return;
      const url = String(call.args.imageURL ?? "");
      const state = call.args.state as number;
      if (url === "") return;
      void load(url, dataDir).then((outcome) => {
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
