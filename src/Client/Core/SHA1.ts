// Not built yet: a placeholder that keeps the module graph whole.
export const SHA1: any = { instantiate() {}, init() {} };
