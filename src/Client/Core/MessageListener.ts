// Not built yet: a placeholder that keeps the module graph whole.
export const MessageListener: any = { instantiate() {}, init() {} };
