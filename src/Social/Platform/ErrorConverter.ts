// One status code from an HTTP status and a JSON-RPC error code: a positive JSON-RPC code wins, an
// internal error is 500, any other negative code a bad request; without a code the HTTP status
// stands, with the accepted statuses 201 and 202 counted as 200.
const INTERNAL_ERROR = -32603;

export const ErrorConverter = {
  convert(httpStatus: number, rpcCode: number): number {
    VkLogI("ServerResponse HTTPStatus: " + httpStatus + " JsonRpc : " + rpcCode);
    if (rpcCode > 0) return rpcCode;
    if (rpcCode === INTERNAL_ERROR) return 500;
    if (rpcCode < 0) return 400;
    return httpStatus === 201 || httpStatus === 202 ? 200 : httpStatus;
  },
};
