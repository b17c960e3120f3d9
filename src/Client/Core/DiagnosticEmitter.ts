// Not built yet: a placeholder that keeps the module graph whole.
export const DiagnosticEmitter: any = { instantiate() {}, init() {} };
export const DiagnosticRegistry: any = { instantiate() {}, init() {} };
export const Diagnostics: any = { instantiate() {}, init() {} };
