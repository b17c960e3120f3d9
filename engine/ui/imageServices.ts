/**
 * The UI class's image one-shots: compositing images into a new file (-104), a photo from the
 * library (-121) or the camera (-106), and a screenshot (-133). Each new image is drawn by the
 * engine's browser as a page of the requested size, every source image placed in its rectangle
 * by its options record (fit, gravity, insets, transform), and written into the Local store under
 * the requested name: as JPEG when the name ends in ".jpg", else as PNG. The answer names the
 * file written, or carries an `error` text.
 *
 * The device's photo library and camera are the test API's: `photos` lists image files the player
 * would pick, in order, and `camera` is the picture the camera would take. With none, the player
 * cancels and the answer's error says so.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { imageSize } from "image-size";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { writeFileAtomic } from "../atomicWrite";
import type { WebViewHost } from "../webview";
import { loadImage, imageBytes, localStoreFile, type ImageSources } from "./imageLoads";

const JPEG_QUALITY = 90;

/** FitMode of the toolkit. */
const Fit = { None: 0, Inside: 1, Fill: 2, Stretch: 3, AspectWidth: 5, AspectHeight: 6, InsideNoUpscaling: 7 } as const;

/** The options record of an image service (each `compositeImages` entry adds `image`). */
export interface ImageOptions {
  image?: unknown;
  fit?: unknown;
  gravity?: unknown;
  insets?: unknown;
  rect?: unknown;
  transform?: unknown;
  screenshotType?: unknown;
}

function numbers(value: unknown, count: number): number[] | undefined {
  if (!Array.isArray(value) || value.length < count) return undefined;
  const list = value.slice(0, count).map(Number);
  return list.every(Number.isFinite) ? list : undefined;
}

/**
 * Where a source image of `width` × `height` lands in a box of `boxW` × `boxH`: the rectangle the
 * whole source takes (its inset margins reach outside the box and are clipped there).
 */
export function placeImage(
  boxW: number,
  boxH: number,
  width: number,
  height: number,
  options: ImageOptions = {},
): { left: number; top: number; width: number; height: number } {
  const [it, ir, ib, il] = numbers(options.insets, 4) ?? [0, 0, 0, 0];
  const [gx, gy] = numbers(options.gravity, 2) ?? [0.5, 0.5];
  const sw = Math.max(1, width - il - ir);
  const sh = Math.max(1, height - it - ib);
  const fit = options.fit === undefined ? Fit.Inside : Number(options.fit);
  let sx: number;
  let sy: number;
  switch (fit) {
    case Fit.None:
      sx = sy = 1;
      break;
    case Fit.Fill:
      sx = sy = Math.max(boxW / sw, boxH / sh);
      break;
    case Fit.Stretch:
      sx = boxW / sw;
      sy = boxH / sh;
      break;
    case Fit.AspectWidth:
      sx = sy = boxW / sw;
      break;
    case Fit.AspectHeight:
      sx = sy = boxH / sh;
      break;
    case Fit.InsideNoUpscaling:
      sx = sy = Math.min(1, boxW / sw, boxH / sh);
      break;
    default:
      sx = sy = Math.min(boxW / sw, boxH / sh);
  }
  const shownW = sw * sx;
  const shownH = sh * sy;
  const left = (boxW - shownW) * gx - il * sx;
  const top = (boxH - shownH) * gy - it * sy;
  return { left, top, width: width * sx, height: height * sy };
}

/** One source image of a drawing: its data URL, its own size, and how it is placed. */
export interface Layer {
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
  readonly options: ImageOptions;
}

/** The page that draws the layers into an image of `width` × `height`, bottom to top. */
export function drawingHtml(width: number, height: number, layers: readonly Layer[]): string {
  const parts = layers.map((layer) => {
    const [rx, ry, rw, rh] = numbers(layer.options.rect, 4) ?? [0, 0, width, height];
    const at = placeImage(rw, rh, layer.width, layer.height, layer.options);
    const matrix = numbers(layer.options.transform, 6);
    const transform = matrix ? `;transform:matrix(${matrix.join(",")});transform-origin:0 0` : "";
    return (
      `<div style="position:absolute;overflow:hidden;left:${rx}px;top:${ry}px;width:${rw}px;height:${rh}px">` +
      `<img src="${layer.dataUrl}" style="position:absolute;left:${at.left}px;top:${at.top}px;width:${at.width}px;height:${at.height}px${transform}"></div>`
    );
  });
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}</style></head><body>${parts.join("")}</body></html>`;
}

function dataUrl(bytes: Uint8Array): { dataUrl: string; width: number; height: number } {
  const { width, height, type } = imageSize(bytes);
  if (width === undefined || height === undefined) throw new Error("not an image");
  const mime = type === "jpg" ? "image/jpeg" : `image/${type ?? "png"}`;
  return { dataUrl: `data:${mime};base64,${Buffer.from(bytes).toString("base64")}`, width, height };
}

/** A PNG as the bytes of a file named `filename`: JPEG for ".jpg", else the PNG itself. */
export function encodeFor(filename: string, png: Buffer): Buffer {
  if (!filename.toLowerCase().endsWith(".jpg")) return png;
  const image = PNG.sync.read(png);
  return jpeg.encode({ data: image.data, width: image.width, height: image.height }, JPEG_QUALITY).data;
}

export interface ImageServicesOptions {
  readonly sources: ImageSources;
  readonly host: () => WebViewHost;
  /** The picture of this process's screen, as a PNG of the screen's size. */
  readonly screenshot: () => Promise<Buffer>;
  readonly screenSize: () => { width: number; height: number };
}

export type ImageAnswer = { filename: string } | { error: string };

/** The image one-shots of one process. */
export class ImageServices {
  /** Image files (paths on this machine) the player picks from the library, first first. */
  photos: string[] = [];
  /** The picture the camera takes, a path on this machine; none: the player cancels. */
  camera: string | undefined;

  constructor(private readonly options: ImageServicesOptions) {}

  async composite(w: number, h: number, filename: string, infoArray: unknown): Promise<ImageAnswer> {
    const entries = Array.isArray(infoArray) ? (infoArray as ImageOptions[]) : [];
    const layers: Layer[] = [];
    for (const entry of entries) {
      const url = typeof entry?.image === "string" ? entry.image : "";
      const load = await loadImage(url, this.options.sources);
      const bytes = imageBytes(load);
      if (!bytes) return { error: `cannot read the image ${JSON.stringify(url)}: ${"message" in load ? load.message : "no bytes"}` };
      layers.push({ ...dataUrl(bytes.bytes), options: entry });
    }
    return this.draw(w, h, filename, layers);
  }

  /** A photo from the library (`camera` false) or the camera, drawn at the target size (0: its own). */
  async photo(fromCamera: boolean, w: number, h: number, filename: string, options: ImageOptions): Promise<ImageAnswer> {
    const file = fromCamera ? this.camera : this.photos.shift();
    if (file === undefined) return { error: "canceled" };
    let source;
    try {
      source = dataUrl(fs.readFileSync(file));
    } catch (err) {
      return { error: `cannot read the photo: ${(err as Error).message}` };
    }
    return this.draw(w || source.width, h || source.height, filename, [{ ...source, options }]);
  }

  async screenshot(w: number, h: number, filename: string, options: ImageOptions): Promise<ImageAnswer> {
    const size = this.options.screenSize();
    const source = { ...dataUrl(await this.options.screenshot()), options: { fit: Fit.Stretch, ...options } };
    return this.draw(w || size.width, h || size.height, filename, [source]);
  }

  private async draw(w: number, h: number, filename: string, layers: readonly Layer[]): Promise<ImageAnswer> {
    if (!(w > 0 && h > 0)) return { error: `no image size: ${w} × ${h}` };
    const where = localStoreFile(this.options.sources.dataDir, filename);
    if (!where.ok) return { error: `cannot write ${JSON.stringify(filename)}: ${where.reason}` };
    const png = await this.options.host().picture(drawingHtml(w, h, layers), { width: Math.round(w), height: Math.round(h) });
    fs.mkdirSync(path.dirname(where.absolute), { recursive: true });
    writeFileAtomic(where.absolute, encodeFor(filename, png));
    return { filename: where.relative };
  }
}
