// Figures for adding servers from a large paste: reading it, and storing what it gives, at once
// (as the paste dialog does) and, for comparison, one profile at a time (a write of the whole
// list per profile).
//   npx tsx bench/link_import.ts
import { performance } from 'node:perf_hooks';

import { MemoryPreferences } from '../src/platform/preferences';
import { readPastedLinks } from '../src/services/links/link_import';
import { ProfileStore } from '../src/services/profiles/profile_store';

function paste(bytes: number): string {
  const lines: string[] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    const line =
      i % 10 === 9
        ? `noise line ${i}`
        : `trojan://pw${i}@t${i}.example.net:443?security=tls&sni=t${i}.example.net#Server%20${i}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  for (const kib of [20, 200]) {
    const text = paste(kib * 1024);
    const readStart = performance.now();
    const result = readPastedLinks(text, []);
    const readMs = performance.now() - readStart;

    const batch = new ProfileStore(new MemoryPreferences());
    await batch.load();
    const batchStart = performance.now();
    await batch.upsertAll(result.profiles);
    const batchMs = performance.now() - batchStart;

    const single = new ProfileStore(new MemoryPreferences());
    await single.load();
    const singleStart = performance.now();
    for (const profile of result.profiles) await single.upsert(profile);
    const singleMs = performance.now() - singleStart;
    console.log(
      `${kib} KiB paste: ${result.profiles.length} links, ${result.failures.length} failures; ` +
        `read ${readMs.toFixed(0)} ms; stored at once ${batchMs.toFixed(0)} ms, ` +
        `one by one ${singleMs.toFixed(0)} ms`,
    );
  }
}

void main();
