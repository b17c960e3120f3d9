// The module-local require the packer gives every module (for lazy loads only).
declare function require(id: string): any;
declare var console: { log(...args: unknown[]): void };
declare function setTimeout(callback: (...args: any[]) => void, delay?: number): any;
declare function clearTimeout(id: any): void;
declare function setInterval(callback: (...args: any[]) => void, delay?: number): any;
declare function clearInterval(id: any): void;
