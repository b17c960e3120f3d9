// The host's community packages under "CN.Service.": the platform pages, the overlays, the login
// operations and the banking handlers, one package per area as the routed names give them.
export const Service: Record<string, any> = {
  // A package without operations: every name under it goes unserved.
  Games: {},
};
