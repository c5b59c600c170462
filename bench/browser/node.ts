// The Node half of `npm run bench:browser`: runs the sections named on the command line in one
// process and prints their rows as JSON, so the runner can set them beside Chromium's. A
// `heap:holdRecords` or `heap:holdParsed` argument prints the heap its result holds instead.
// Run by run.ts as: node --expose-gc --import tsx bench/browser/node.ts <section>...
import { getHeapSnapshot } from 'node:v8';
import { heldBytes } from './heapSnapshot';
import { HELD, sections, type SectionName } from './sections';

async function snapshotText(): Promise<string> {
  const pieces: string[] = [];
  for await (const piece of getHeapSnapshot()) pieces.push(String(piece));
  return pieces.join('');
}

async function main(): Promise<void> {
  const out: Record<string, unknown> = {};
  for (const arg of process.argv.slice(2)) {
    if (arg.startsWith('heap:')) {
      const hold = arg.slice(5) as SectionName;
      const before = await snapshotText();
      await sections[hold]();
      out[arg] = heldBytes(before, await snapshotText(), HELD);
      await sections.release();
    } else out[arg] = await sections[arg as SectionName]();
  }
  process.stdout.write(JSON.stringify(out));
}

void main();
