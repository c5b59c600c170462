// What the guide grid holds in memory: the programmes of the rows around the ones in view, over
// the hours around the window, read from the guide in blocks (a few rows by six hours, one read
// per block for all its channels) and let go once the view has moved far from them. A group of
// 50,000 channels never reads or holds more than a screenful or two.
import type { GuideReader, Programme } from '../../catalogue/guide/guide';
import type { Channel } from '../../catalogue/records';

export const BLOCK_ROWS = 8;
export const BLOCK_MS = 6 * 60 * 60_000;
/** Blocks kept on either side of the ones wanted before they are let go. */
const KEEP_ROW_BLOCKS = 2;
const KEEP_TIME_BLOCKS = 1;

interface Block {
  rowBlock: number;
  timeBlock: number;
  /** Null while it is first read; a failed read holds an empty map (the rows show no guide). */
  data: Map<Channel, Programme[]> | null;
  /** Read before the guide last changed: drawn until it has been read again. */
  stale: boolean;
}

const blockKey = (rowBlock: number, timeBlock: number) => `${rowBlock}:${timeBlock}`;

export class ProgrammeWindow {
  private readonly blocks = new Map<string, Block>();
  /** Each row's merged programmes, kept while its blocks stay the same (stable for drawing). */
  private readonly rows = new Map<number, { key: string; list: readonly Programme[] }>();
  /** Grows when the guide changes: a read begun before is not kept. */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly reader: GuideReader,
    private readonly channels: readonly Channel[],
    /** Called when blocks have come in, so the grid draws them. */
    private readonly onLoaded: () => void,
  ) {}

  /** Asks for rows [first, last] over [from, to), and lets go of blocks far from them. */
  want(first: number, last: number, from: number, to: number): void {
    if (this.disposed || this.channels.length === 0) return;
    const r0 = Math.max(0, Math.floor(first / BLOCK_ROWS));
    const r1 = Math.floor(Math.min(last, this.channels.length - 1) / BLOCK_ROWS);
    const t0 = Math.floor(from / BLOCK_MS);
    const t1 = Math.floor((to - 1) / BLOCK_MS);
    for (const [key, b] of this.blocks) {
      if (
        b.rowBlock < r0 - KEEP_ROW_BLOCKS ||
        b.rowBlock > r1 + KEEP_ROW_BLOCKS ||
        b.timeBlock < t0 - KEEP_TIME_BLOCKS ||
        b.timeBlock > t1 + KEEP_TIME_BLOCKS
      )
        this.blocks.delete(key);
    }
    for (const row of this.rows.keys()) {
      const rb = Math.floor(row / BLOCK_ROWS);
      if (rb < r0 - KEEP_ROW_BLOCKS || rb > r1 + KEEP_ROW_BLOCKS) this.rows.delete(row);
    }
    for (let rb = r0; rb <= r1; rb++) for (let tb = t0; tb <= t1; tb++) this.read(rb, tb);
  }

  private read(rowBlock: number, timeBlock: number): void {
    const key = blockKey(rowBlock, timeBlock);
    const held = this.blocks.get(key);
    if (held && !held.stale) return;
    // What was read before stays drawn until the new read is in.
    const block: Block = { rowBlock, timeBlock, data: held?.data ?? null, stale: false };
    this.blocks.set(key, block);
    const channels = this.channels.slice(rowBlock * BLOCK_ROWS, (rowBlock + 1) * BLOCK_ROWS);
    const generation = this.generation;
    const from = timeBlock * BLOCK_MS;
    const settle = (data: Map<Channel, Programme[]>) => {
      // A block let go meanwhile, or read before the guide changed, is not kept.
      if (this.disposed || generation !== this.generation || this.blocks.get(key) !== block) return;
      block.data = data;
      this.rows.clear();
      this.onLoaded();
    };
    this.reader.programmes(channels, from, from + BLOCK_MS).then(settle, () => settle(new Map()));
  }

  /** True once every block of rows [first, last] over [from, to) has been read. */
  ready(first: number, last: number, from: number, to: number): boolean {
    const r1 = Math.floor(Math.min(last, this.channels.length - 1) / BLOCK_ROWS);
    for (let rb = Math.max(0, Math.floor(first / BLOCK_ROWS)); rb <= r1; rb++)
      for (let tb = Math.floor(from / BLOCK_MS); tb <= Math.floor((to - 1) / BLOCK_MS); tb++)
        if (!this.blocks.get(blockKey(rb, tb))?.data) return false;
    return true;
  }

  /**
   * The programmes of row `row` known over [from, to), in order; the same array as long as the
   * blocks behind it have not changed, so an unchanged row is not drawn again.
   */
  programmes(row: number, from: number, to: number): readonly Programme[] {
    const channel = this.channels[row];
    if (!channel) return [];
    const rb = Math.floor(row / BLOCK_ROWS);
    const parts: Programme[][] = [];
    let key = '';
    for (let tb = Math.floor(from / BLOCK_MS); tb <= Math.floor((to - 1) / BLOCK_MS); tb++) {
      const list = this.blocks.get(blockKey(rb, tb))?.data?.get(channel);
      key += list ? `${tb},` : `-${tb},`;
      if (list) parts.push(list);
    }
    const kept = this.rows.get(row);
    if (kept && kept.key === key) return kept.list;
    const list = mergeBlocks(parts);
    this.rows.set(row, { key, list });
    return list;
  }

  /** The guide has changed: what is held is read again as it is asked for, and drawn until then. */
  invalidate(): void {
    this.generation++;
    for (const b of this.blocks.values()) b.stale = true;
  }

  dispose(): void {
    this.disposed = true;
    this.blocks.clear();
    this.rows.clear();
  }

  /** Programmes held now, for tests and the heap figures. */
  get heldProgrammes(): number {
    let n = 0;
    for (const b of this.blocks.values()) for (const list of b.data?.values() ?? []) n += list.length;
    return n;
  }
}

/** One row's programmes from consecutive blocks: one that spans a block edge comes in both. */
function mergeBlocks(parts: Programme[][]): readonly Programme[] {
  if (parts.length === 1) return parts[0];
  const out: Programme[] = [];
  for (const list of parts) {
    for (const p of list) {
      const last = out[out.length - 1];
      if (last && p.start <= last.start) continue;
      out.push(p);
    }
  }
  return out;
}
