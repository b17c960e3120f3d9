// The start sequence. Not built yet: main does nothing.
export function main(): void {}
export function VkQuorbeGameStart(): string {
  return (globalThis as any).VkEngineUpdate("");
}
export function runUpdatedGame(_url: string): void {}
