// A loopback HTTP server of test pages: a table from path to page (an HTML text, or a handler),
// which records every request it gets. Unknown paths answer 404.
import * as http from "node:http";
import type { AddressInfo } from "node:net";

export type PageRoute = string | ((request: http.IncomingMessage, response: http.ServerResponse, body: string) => void);

export interface SeenRequest {
  readonly method: string;
  /** The path and query. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface PageServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  readonly requests: SeenRequest[];
  /** The requests for one path, query left out of the match. */
  seen(pathname: string): SeenRequest[];
  close(): Promise<void>;
}

/** Answers the routes' pages; handlers serve http and https servers alike. */
export function pageHandler(routes: Readonly<Record<string, PageRoute>>, requests: SeenRequest[]): http.RequestListener {
  return (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const url = request.url ?? "/";
      requests.push({ method: request.method ?? "", url, headers: request.headers, body });
      const route = routes[url.split("?")[0]!];
      if (route === undefined) {
        response.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      } else if (typeof route === "string") {
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(route);
      } else {
        route(request, response, body);
      }
    });
  };
}

export async function servePages(routes: Readonly<Record<string, PageRoute>>): Promise<PageServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer(pageHandler(routes, requests));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    seen: (pathname) => requests.filter((seen) => seen.url.split("?")[0] === pathname),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
