// Not built yet: a placeholder that keeps the module graph whole.
export const toMD5: any = { instantiate() {}, init() {} };
