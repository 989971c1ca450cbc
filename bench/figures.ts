import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';

/** Median, 95th percentile and maximum of a sample, in milliseconds. */
export function stats(values: number[]): string {
  if (values.length === 0) return 'no samples';
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return `median ${ms(at(0.5))}, p95 ${ms(at(0.95))}, max ${ms(sorted[sorted.length - 1])} (${values.length} samples)`;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** Bytes after gzip -9. */
export const gzipSize = (bytes: string | Buffer) => gzipSync(bytes, { level: 9 }).length;

/** A built file's size after gzip -9. */
export const gzipFile = (outDir: string, fileName: string) => gzipSize(readFileSync(join(outDir, fileName)));

/** The chunks of a build, and the first screen's files: the entries and all they import statically. */
export function buildChunks(output: Rolldown.RolldownOutput) {
  const chunks = output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const firstScreen = new Set<string>();
  const visit = (fileName: string) => {
    if (firstScreen.has(fileName)) return;
    firstScreen.add(fileName);
    for (const imported of byName.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return { chunks, byName, firstScreen };
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
