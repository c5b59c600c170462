// The user's own arrangement of the live groups: loaded, merged with the groups on show, moved,
// saved and reset.
import { errorText } from '../base/errors';
import { textOf } from '../base/json';
import { platform } from '../platform';
import { log } from '../platform/log';

export const LIVE_GROUP_ORDER_KEY = 'live_group_order_v1';

/**
 * The user's own arrangement of the live groups, kept by the live groups screen while it lives
 * and stored under `live_group_order_v1`. Every change replaces `order` with a new array, so a
 * screen can redraw on identity.
 */
export class LiveGroupOrder {
  /** The manual order: group names as loaded, merged and moved. */
  order: readonly string[] = [];
  /** Position of each name in `order`; a name listed twice keeps its last position. */
  readonly positions = new Map<string, number>();

  /** Takes the stored order, if any. An unreadable stored value leaves the order as it was. */
  async loadCustomOrder(): Promise<void> {
    let stored: string | null;
    try {
      stored = await platform().prefs.getString(LIVE_GROUP_ORDER_KEY);
    } catch (err) {
      log(`⚠️ Could not read the manual group order: ${errorText(err)}`);
      return;
    }
    if (stored === null || stored === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      decoded = undefined;
    }
    if (!Array.isArray(decoded)) {
      log('⚠️ Stored manual group order ignored: not a JSON array');
      return;
    }
    this.order = decoded.map(textOf);
    this.rebuildOrderIndex();
  }

  /**
   * Appends the names of the display order that the manual order lacks, in that order. Names no
   * longer in the catalogue stay where they are. Gives the manual order to draw.
   */
  mergeCustomOrder(displayKeys: readonly string[]): readonly string[] {
    const known = new Set(this.order);
    const added: string[] = [];
    for (const name of displayKeys) {
      if (known.has(name)) continue;
      known.add(name);
      added.push(name);
    }
    if (added.length > 0) this.order = [...this.order, ...added];
    this.rebuildOrderIndex();
    return this.order;
  }

  /**
   * Moves the name at `from` to the insertion slot `to`, counted before the removal (as a drag
   * reports it). A position outside the list changes nothing.
   */
  moveGroup(from: number, to: number): void {
    const n = this.order.length;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= n || to < 0 || to > n) return;
    const target = from < to ? to - 1 : to;
    const next = [...this.order];
    const [name] = next.splice(from, 1);
    next.splice(target, 0, name);
    this.order = next;
    this.rebuildOrderIndex();
  }

  rebuildOrderIndex(): void {
    this.positions.clear();
    this.order.forEach((name, i) => this.positions.set(name, i));
  }

  /** Stores the manual order. False when the store failed, so the screen does not report success. */
  async saveCustomOrder(): Promise<boolean> {
    try {
      await platform().prefs.setString(LIVE_GROUP_ORDER_KEY, JSON.stringify(this.order));
      return true;
    } catch (err) {
      log(`❌ Could not save the manual group order: ${errorText(err)}`);
      return false;
    }
  }

  /** Forgets the manual order, stored copy included. False when the stored copy could not be removed. */
  async resetCustomOrder(): Promise<boolean> {
    this.order = [];
    this.rebuildOrderIndex();
    try {
      await platform().prefs.remove(LIVE_GROUP_ORDER_KEY);
      return true;
    } catch (err) {
      log(`❌ Could not remove the manual group order: ${errorText(err)}`);
      return false;
    }
  }
}
