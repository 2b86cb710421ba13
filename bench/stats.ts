import { closeSync, fsyncSync, openSync, writeFileSync } from 'node:fs';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** A plain write made durable, the yardstick the history's own writes are held against. */
export function durableWrite(path: string, content: string | Buffer): void {
  writeFileSync(path, content);
  const descriptor = openSync(path, 'r+');
  try { fsyncSync(descriptor); } finally { closeSync(descriptor); }
}

const GC_ROUNDS = 4;

/**
 * Memory as kept, not garbage waiting for a collection (with --expose-gc). fetch lets go of a request's parts
 * through finalisers that run only between turns of the loop, a chain a few links long, so the collections
 * alternate with turns until nothing more is freed.
 */
export async function settledMemory(): Promise<{ rss: number; heapUsed: number; arrayBuffers: number; text: string }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let round = 0; round < GC_ROUNDS; round++) {
    gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  gc?.();
  const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
  return { rss, heapUsed, arrayBuffers, text: `rss ${megabytes(rss)}, heapUsed ${megabytes(heapUsed)}` };
}
