/**
 * The picture of the screen: the widget models of a device's processes (the game's below, the
 * host's above) drawn as one HTML page, which the engine's browser turns into a PNG. What is drawn
 * is what the models say is shown: frames, background colours and gradients, label and button
 * texts in their state's colour and size, image boxes (the loaded image, or an outline while there
 * is none), a progress bar's amount in its progress gradient, scroll areas clipped and moved by
 * their position, and a web view's page as the browser draws it, in the view's frame. An image
 * that is not there is an outlined box with the file's own name. The drawn structure
 * (`DrawnScreen`) is kept beside the HTML, so that tests can compare what was drawn without
 * reading pixels.
 * Alert dialogs being shown are drawn last, over everything, as a device shows a modal dialog:
 * a dimmed screen and a box with the title, the text and a row of the choices.
 */
import type { WebViewHost } from "../webview";
import { imageBytes, type ImageLoad } from "./imageLoads";
import { ALERT_DIALOG_TYPE, AlertDialogView } from "./indicators";
import { WEB_VIEW_TYPE, webViewState } from "./webViews";
import { SCROLLING_TYPES, frameOf, scrollPositionOf, type Widget, type WidgetModel } from "./WidgetModel";

export interface DrawnWidget {
  readonly id: number;
  readonly type: string;
  /** In the parent's (content) coordinates. */
  readonly frame: readonly [number, number, number, number];
  readonly state: number;
  /** The text shown in the widget's state (labels, buttons). */
  readonly text?: string;
  /** CSS colours, or a CSS gradient for `fill`. */
  readonly fill?: string;
  /** Corner radii of the state's gradient record, as CSS. */
  readonly corners?: string;
  readonly textColor?: string;
  readonly textSize?: number;
  readonly alpha?: number;
  /** The image URL shown (images, buttons, views), and whether its load succeeded. */
  readonly image?: { readonly url: string; readonly loaded: boolean };
  /** A scroll area's position. */
  readonly scroll?: readonly [number, number];
  /** A progress bar's primary amount (0 to 1) and the fill and corners of its progress gradient. */
  readonly progress?: { readonly amount: number; readonly fill?: string; readonly corners?: string };
  readonly children: readonly DrawnWidget[];
}

export interface DrawnRoot {
  /** The process the root belongs to, as the caller named it ("game", "host"). */
  readonly process: string;
  /** The document (0) or a window layer's id. */
  readonly root: number;
  readonly children: readonly DrawnWidget[];
}

/** An alert dialog on screen. */
export interface DrawnDialog {
  readonly process: string;
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly choices: readonly string[];
}

export interface DrawnScreen {
  readonly width: number;
  readonly height: number;
  /** Bottom to top. */
  readonly roots: readonly DrawnRoot[];
  /** Over the roots, in the order they were made. */
  readonly dialogs: readonly DrawnDialog[];
}

export interface ScreenSource {
  readonly name: string;
  readonly model: WidgetModel;
}

/**
 * A colour text of the toolkit (2 digits grey, 4 alpha and grey, 6 red green blue, 8 alpha red
 * green blue) as a CSS colour; undefined for anything else.
 */
export function cssColor(text: unknown): string | undefined {
  if (typeof text !== "string" || !/^[0-9a-f]+$/i.test(text)) return undefined;
  const byte = (at: number) => parseInt(text.slice(at, at + 2), 16);
  let a = 255;
  let rgb: [number, number, number];
  switch (text.length) {
    case 2:
      rgb = [byte(0), byte(0), byte(0)];
      break;
    case 4:
      a = byte(0);
      rgb = [byte(2), byte(2), byte(2)];
      break;
    case 6:
      rgb = [byte(0), byte(2), byte(4)];
      break;
    case 8:
      a = byte(0);
      rgb = [byte(2), byte(4), byte(6)];
      break;
    default:
      return undefined;
  }
  return `rgba(${rgb.join(", ")}, ${+(a / 255).toFixed(3)})`;
}

/** The fill of a gradient record: its stops from top to bottom, as a CSS gradient. */
function gradientFill(record: unknown): string | undefined {
  const stops = (record as { gradient?: unknown } | undefined)?.gradient;
  if (!Array.isArray(stops) || stops.length === 0) return undefined;
  const parts: string[] = [];
  for (const stop of stops) {
    const [colour, position] = String(stop).trim().split(/\s+/);
    const css = cssColor(colour);
    if (css) parts.push(`${css} ${Math.round((Number(position) || 0) * 100)}%`);
  }
  if (parts.length === 0) return undefined;
  return parts.length === 1 ? parts[0]!.split(" ").slice(0, -1).join(" ") : `linear-gradient(to bottom, ${parts.join(", ")})`;
}

/** "0 8 8 0" or "7": radii from the top-left corner clockwise, as CSS. */
function cornerRadii(corners: unknown): string | undefined {
  if (typeof corners !== "string") return undefined;
  const radii = corners.trim().split(/\s+/).map(Number);
  if (!(radii.length === 1 || radii.length === 4) || !radii.every(Number.isFinite)) return undefined;
  return radii.map((r) => `${r}px`).join(" ");
}

const IMAGE_TYPES = new Set(["image", "button", "view"]);

/** The live, shown children of a widget or root, drawn in order. */
function drawChildren(model: WidgetModel, parent: Widget): DrawnWidget[] {
  const children: DrawnWidget[] = [];
  for (const id of parent.children) {
    const child = model.widgets.get(id);
    if (child && !child.destroyed && child.props.isVisible !== false) children.push(drawWidget(model, child));
  }
  return children;
}

function drawWidget(model: WidgetModel, widget: Widget): DrawnWidget {
  const state = typeof widget.props.state === "number" ? widget.props.state : 0;
  const children = drawChildren(model, widget);
  const text = model.shown(widget, "text");
  const gradient = model.shown(widget, "gradient") as { corners?: unknown } | undefined;
  const fill = gradientFill(gradient) ?? cssColor(widget.props.backgroundColor);
  const corners = cornerRadii(gradient?.corners);
  const textColor = cssColor(model.shown(widget, "textColor"));
  const url = IMAGE_TYPES.has(widget.type) ? model.shown(widget, "image") : undefined;
  const drawn: Record<string, unknown> = { id: widget.id, type: widget.type, frame: frameOf(widget), state, children };
  if (text !== undefined) drawn.text = String(text);
  if (fill !== undefined) drawn.fill = fill;
  if (corners !== undefined) drawn.corners = corners;
  if (textColor !== undefined) drawn.textColor = textColor;
  if (typeof widget.props.textSize === "number") drawn.textSize = widget.props.textSize;
  if (typeof widget.props.alpha === "number") drawn.alpha = widget.props.alpha;
  if (typeof url === "string" && url !== "") drawn.image = { url, loaded: imageOf(widget, url) !== undefined };
  if (SCROLLING_TYPES.has(widget.type)) drawn.scroll = scrollPositionOf(widget);
  if (widget.type === "progressbar") drawn.progress = progressOf(model, widget);
  return drawn as unknown as DrawnWidget;
}

function progressOf(model: WidgetModel, widget: Widget): DrawnWidget["progress"] {
  const amounts = widget.props.progress;
  const first = Array.isArray(amounts) ? Number(amounts[0]) : 0;
  const amount = Number.isFinite(first) ? Math.min(1, Math.max(0, first)) : 0;
  const gradient = model.shown(widget, "progressGradient") as { corners?: unknown } | undefined;
  const fill = gradientFill(gradient);
  const corners = cornerRadii(gradient?.corners);
  return { amount, ...(fill !== undefined ? { fill } : {}), ...(corners !== undefined ? { corners } : {}) };
}

/** The loaded image of a widget for a URL, from whichever state loaded it. */
function imageOf(widget: Widget, url: string): { type: string; bytes: Uint8Array } | undefined {
  const loads = (widget.data.images ?? {}) as Record<string, ImageLoad>;
  for (const load of Object.values(loads)) if (load.url === url && imageBytes(load)) return imageBytes(load);
  return undefined;
}

/** The dialogs a model shows now: those shown and not yet hidden or destroyed. */
function drawDialogs(name: string, model: WidgetModel): DrawnDialog[] {
  return model
    .ofType(ALERT_DIALOG_TYPE)
    .map((widget) => new AlertDialogView(widget))
    .filter((dialog) => dialog.visible)
    .map((dialog) => ({
      process: name,
      id: dialog.id,
      title: String(dialog.title[0] ?? ""),
      text: String(dialog.text[0] ?? ""),
      choices: dialog.choices ?? [],
    }));
}

/** What the models show, bottom to top. */
export function drawScreen(sources: readonly ScreenSource[], size: { width: number; height: number }): DrawnScreen {
  const roots: DrawnRoot[] = [];
  const dialogs: DrawnDialog[] = [];
  for (const { name, model } of sources) {
    for (const root of model.roots()) roots.push({ process: name, root: root.id, children: drawChildren(model, root) });
    dialogs.push(...drawDialogs(name, model));
  }
  return { width: size.width, height: size.height, roots, dialogs };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const MIME: Record<string, string> = { jpg: "image/jpeg", png: "image/png", gif: "image/gif", webp: "image/webp", bmp: "image/bmp" };

/** The file's own name of an image URL or path: its last segment, without query or fragment. */
export function fileName(url: string): string {
  const path = url.replace(/[?#].*$/s, "");
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** What a root's widgets are drawn with besides their own record: data URLs by widget id. */
interface Sources {
  /** A loaded image, by the URL shown. */
  image(id: number, url: string): string | undefined;
  /** The picture of a web view's page. */
  page(id: number): string | undefined;
}

function widgetHtml(drawn: DrawnWidget, sources: Sources): string {
  const [x, y, w, h] = drawn.frame;
  const style = [`left:${x}px`, `top:${y}px`, `width:${w}px`, `height:${h}px`];
  if (drawn.fill) style.push(`background:${drawn.fill}`);
  if (drawn.corners) style.push(`border-radius:${drawn.corners}`);
  if (drawn.alpha !== undefined) style.push(`opacity:${drawn.alpha}`);
  if (drawn.textColor) style.push(`color:${drawn.textColor}`);
  if (drawn.textSize !== undefined) style.push(`font-size:${drawn.textSize}px`);
  const page = drawn.type === WEB_VIEW_TYPE ? sources.page(drawn.id) : undefined;
  // A page is as large as the browser's view of it, which the widget's frame cuts.
  if (drawn.scroll || page) style.push("overflow:hidden");
  let inner = "";
  if (page) inner += `<img class="page" src="${page}" alt="">`;
  if (drawn.image) {
    const src = drawn.image.loaded ? sources.image(drawn.id, drawn.image.url) : undefined;
    inner += src ? `<img class="picture" src="${src}" alt="">` : `<span class="missing">${escapeHtml(fileName(drawn.image.url))}</span>`;
  }
  if (drawn.progress) {
    const { amount, fill, corners } = drawn.progress;
    const look = [`width:${+(amount * 100).toFixed(2)}%`, `background:${fill ?? "#39f"}`, ...(corners ? [`border-radius:${corners}`] : [])];
    inner += `<div class="amount" style="${look.join(";")}"></div>`;
  }
  if (drawn.text !== undefined) inner += `<span class="text ${drawn.type}">${escapeHtml(drawn.text)}</span>`;
  const children = drawn.children.map((child) => widgetHtml(child, sources)).join("");
  inner += drawn.scroll
    ? `<div class="content" style="transform:translate(${-drawn.scroll[0]}px,${-drawn.scroll[1]}px)">${children}</div>`
    : children;
  return `<div class="w ${drawn.type}" data-id="${drawn.id}" data-type="${escapeHtml(drawn.type)}" data-state="${drawn.state}" style="${style.join(";")}">${inner}</div>`;
}

const PAGE_STYLE = `
html,body{margin:0;padding:0;overflow:hidden;background:#000}
.screen,.root{position:absolute;left:0;top:0}
.w{position:absolute;box-sizing:border-box;font:14px "Liberation Sans",Arial,sans-serif;color:#fff}
.content{position:absolute;left:0;top:0}
.text{position:absolute;inset:0;display:flex;align-items:center;white-space:pre-wrap;overflow:hidden}
.text.button{justify-content:center;text-align:center}
.picture{position:absolute;inset:0;width:100%;height:100%;object-fit:contain}
.page{position:absolute;left:0;top:0}
.missing{position:absolute;inset:0;outline:1px solid #888;outline-offset:-1px;padding:2px 3px;color:#888;font-size:9px;line-height:11px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.dim{position:absolute;inset:0;background:rgba(0,0,0,0.55);display:flex;align-items:center;justify-content:center}
.dialog{width:84%;background:#fafafa;color:#222;border-radius:6px;font:15px "Liberation Sans",Arial,sans-serif;box-shadow:0 2px 12px #000}
.dialog .title{padding:14px 16px 6px;font-size:17px;font-weight:bold}
.dialog .message{padding:6px 16px 14px;white-space:pre-wrap}
.dialog .choices{display:flex;border-top:1px solid #ccc}
.dialog .choice{flex:1;padding:12px 4px;text-align:center;color:#1a5fb4;border-left:1px solid #ccc}
.dialog .choice:first-child{border-left:none}
.amount{position:absolute;left:0;top:0;bottom:0}
`;

function dialogHtml(dialog: DrawnDialog): string {
  const choices = dialog.choices.map((choice) => `<div class="choice">${escapeHtml(choice)}</div>`).join("");
  return (
    `<div class="dim" data-process="${escapeHtml(dialog.process)}" data-dialog="${dialog.id}"><div class="dialog">` +
    (dialog.title === "" ? "" : `<div class="title">${escapeHtml(dialog.title)}</div>`) +
    (dialog.text === "" ? "" : `<div class="message">${escapeHtml(dialog.text)}</div>`) +
    `<div class="choices">${choices}</div></div></div>`
  );
}

/** Gives the data URL of a process's loaded image, by widget id and URL. */
export type ImageSource = (process: string, id: number, url: string) => string | undefined;
/** Gives the data URL of the picture of a process's web view page, by widget id. */
export type PageSource = (process: string, id: number) => string | undefined;

/** The page of a drawn screen. */
export function screenHtml(screen: DrawnScreen, images: ImageSource = () => undefined, pages: PageSource = () => undefined): string {
  const roots = screen.roots
    .map((root) => {
      const own: Sources = { image: (id, url) => images(root.process, id, url), page: (id) => pages(root.process, id) };
      const body = root.children.map((child) => widgetHtml(child, own)).join("");
      return `<div class="root" data-process="${escapeHtml(root.process)}" data-root="${root.root}" style="width:${screen.width}px;height:${screen.height}px">${body}</div>`;
    })
    .join("");
  const dialogs = screen.dialogs.map(dialogHtml).join("");
  return `<!doctype html><html><head><meta charset="utf-8"><style>${PAGE_STYLE}</style></head><body><div class="screen" style="width:${screen.width}px;height:${screen.height}px">${roots}${dialogs}</div></body></html>`;
}

export interface ScreenPicture {
  readonly screen: DrawnScreen;
  readonly html: string;
  readonly png: Buffer;
  /** The web views whose page the picture shows, bottom to top. */
  readonly pages: ReadonlyArray<{ readonly process: string; readonly id: number }>;
}

/** The web views of a drawn screen, bottom to top. */
function drawnWebViews(screen: DrawnScreen): Array<{ process: string; id: number }> {
  const found: Array<{ process: string; id: number }> = [];
  const visit = (process: string, widgets: readonly DrawnWidget[]) => {
    for (const widget of widgets) {
      if (widget.type === WEB_VIEW_TYPE) found.push({ process, id: widget.id });
      visit(process, widget.children);
    }
  };
  for (const root of screen.roots) visit(root.process, root.children);
  return found;
}

const dataUrl = (type: string, bytes: Uint8Array) => `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;

/**
 * Draws the screen of the processes (bottom to top) and has the browser take its picture, with
 * the page of each web view on screen as the browser draws it now. A page the browser cannot draw
 * (a view that loaded nothing, a page that does not answer) leaves its view as the model has it.
 */
export async function pictureOfScreen(host: WebViewHost, sources: readonly ScreenSource[], size: { width: number; height: number }): Promise<ScreenPicture> {
  const screen = drawScreen(sources, size);
  const models = new Map(sources.map(({ name, model }) => [name, model]));
  // Widget ids repeat across processes: each root's images and pages come from its own process.
  const widgetOf = (process: string, id: number) => models.get(process)?.widgets.get(id);
  const shots = await Promise.all(
    drawnWebViews(screen).map(async (at) => {
      const widget = widgetOf(at.process, at.id);
      const png = await (widget && webViewState(widget)?.view.picture())?.catch(() => undefined);
      return png ? { ...at, png } : undefined;
    }),
  );
  const pages = new Map<string, Buffer>();
  for (const shot of shots) if (shot) pages.set(`${shot.process} ${shot.id}`, shot.png);
  const html = screenHtml(
    screen,
    (process, id, url) => {
      const widget = widgetOf(process, id);
      const image = widget && imageOf(widget, url);
      return image ? dataUrl(MIME[image.type] ?? "image/png", image.bytes) : undefined;
    },
    (process, id) => {
      const png = pages.get(`${process} ${id}`);
      return png ? dataUrl("image/png", png) : undefined;
    },
  );
  const png = await host.picture(html, size);
  return { screen, html, png, pages: shots.filter((shot) => shot !== undefined).map(({ process, id }) => ({ process, id })) };
}
