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

/** The platform's paging members of a list result, under the names games get. */
export function pagingOf(result: any): { total: unknown; start: unknown; count: unknown } {
  return { total: result.totalResults, start: result.startIndex, count: result.itemsPerPage };
}

export function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === "object";
}
