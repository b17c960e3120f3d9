// Holds the one router of the process. It requires nothing, so modules in a require cycle with the
// router reach the instance through it.
let instance: any = null;

export function setRouterInstance(router: unknown): void {
  instance = router;
}

export function getRouterInstance(): any {
  return instance;
}
