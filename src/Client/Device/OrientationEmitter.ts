// Not built yet: a placeholder that keeps the module graph whole.
export const OrientationEmitter: any = {};
