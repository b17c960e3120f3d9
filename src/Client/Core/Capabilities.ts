// Not built yet: a placeholder that keeps the module graph whole.
export const Capabilities: any = { instantiate() {}, init() {} };
export const OpenGL: any = { instantiate() {}, init() {} };
