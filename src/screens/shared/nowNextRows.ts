// What is on now on the channel rows of a list, read from the guide for the rows around the ones
// in view in blocks (one read per block for all its channels, never one per row), so a D-pad
// step through a long list costs a map lookup per drawn row and a read every few dozen rows.
import type { GuideReader, NowNext, Programme } from '../../catalogue/guide/guide';
import type { Channel } from '../../catalogue/records';

export const NOW_BLOCK_ROWS = 48;
/** Blocks kept beyond the ones in view before they are let go. */
const KEEP_BLOCKS = 3;

interface Block {
  /** Null while it is being read. */
  data: Map<Channel, NowNext> | null;
  /** The block is read again from this instant: the first of its current programmes has ended. */
  staleAt: number;
}

export class NowNextRows {
  private blocks = new Map<number, Block>();
  private channels: readonly Channel[] = [];
  private disposed = false;

  constructor(
    private readonly reader: GuideReader,
    /** Called when a block has come in, so the list draws it. */
    private readonly onLoaded: () => void,
  ) {}

  /** Asks for the rows [first, last] of `channels` at `now`, and lets go of far blocks. */
  want(channels: readonly Channel[], first: number, last: number, now: number): void {
    if (this.disposed) return;
    if (channels !== this.channels) {
      this.channels = channels;
      this.blocks = new Map();
    }
    if (channels.length === 0 || last < first) return;
    const b0 = Math.max(0, Math.floor(first / NOW_BLOCK_ROWS));
    const b1 = Math.floor(Math.min(last, channels.length - 1) / NOW_BLOCK_ROWS);
    for (const b of this.blocks.keys()) if (b < b0 - KEEP_BLOCKS || b > b1 + KEEP_BLOCKS) this.blocks.delete(b);
    for (let b = b0; b <= b1; b++) {
      const held = this.blocks.get(b);
      if (held && (held.data === null || now < held.staleAt)) continue;
      this.read(b, now, held ?? null);
    }
  }

  private read(index: number, now: number, previous: Block | null): void {
    // The previous answer stays drawn until the new one is in; meanwhile the block counts as
    // fresh, so it is not asked for twice.
    const entry: Block = { data: previous?.data ?? null, staleAt: Infinity };
    this.blocks.set(index, entry);
    const channels = this.channels;
    const slice = channels.slice(index * NOW_BLOCK_ROWS, (index + 1) * NOW_BLOCK_ROWS);
    const settle = (data: Map<Channel, NowNext>) => {
      if (this.disposed || channels !== this.channels || this.blocks.get(index) !== entry) return;
      let staleAt = Infinity;
      for (const nn of data.values()) {
        if (nn.now && nn.now.stop > now) staleAt = Math.min(staleAt, nn.now.stop);
        else if (nn.next && nn.next.start > now) staleAt = Math.min(staleAt, nn.next.start);
      }
      entry.data = data;
      entry.staleAt = staleAt;
      this.onLoaded();
    };
    this.reader.nowNext(slice, now).then(settle, () => settle(new Map()));
  }

  /**
   * The programme on air on the channel at `now`, or null when the guide has none (or its
   * rows are not read yet). Between a programme's end and the next read, the next programme
   * already shows.
   */
  current(channel: Channel, index: number, now: number): Programme | null {
    const nn = this.blocks.get(Math.floor(index / NOW_BLOCK_ROWS))?.data?.get(channel);
    if (!nn) return null;
    for (const p of [nn.now, nn.next]) if (p && p.start <= now && now < p.stop) return p;
    return null;
  }

  /** The guide has changed: every block is read again when next wanted. */
  invalidate(): void {
    for (const b of this.blocks.values()) b.staleAt = -Infinity;
  }

  dispose(): void {
    this.disposed = true;
    this.blocks.clear();
  }
}
