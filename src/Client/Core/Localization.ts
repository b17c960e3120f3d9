// Not built yet: a placeholder that keeps the module graph whole.
export const Localization: any = { instantiate() {}, init() {} };
export const LocalizationEngine: any = { instantiate() {}, init() {} };
