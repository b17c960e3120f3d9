// What the stateless services of the social API share: one JSON-RPC call of the platform per
// operation, the error record of refused arguments, and the paging members of a list result.
import { QuorbeRequest } from "../Platform/QuorbeRequest";
import { errorRecord } from "../Platform/JsonRpcCall";

export type ServiceCallback = (error?: unknown, result?: unknown) => void;

/** Sends one call; `secure` sends it to the SSL API domain. */
export function sendPlatformRequest(method: string, params: Record<string, unknown>, callback: ServiceCallback, secure?: boolean): void {
  const request = new QuorbeRequest();
  request.setMethod(method);
  request.setParams(params);
  if (secure) request.setSecure(true);
  request.send(callback);
}

/** The error record of arguments the service refuses itself. */
export function invalid(description: string): { errorCode: number; description: string } {
  return errorRecord(400, description);
}

/**
 * The paging of a list answer, under the names games get: the platform's members of `result` (of
 * none when there is no result), each one absent or 0 taking its default: `total` 0, `start` 1,
 * `count` the area's page size.
 */
export function pagingOf(result: unknown, pageSize: number): { total: unknown; start: unknown; count: unknown } {
  const paging: Record<string, any> = isRecord(result) ? result : {};
  return { total: paging.totalResults || 0, start: paging.startIndex || 1, count: paging.itemsPerPage || pageSize };
}

export function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === "object";
}
