// The programme guide as the screens see it: what is on each channel over a span of time,
// what is on now and next, and the catch-up address of a past programme. The screens ask the
// one installed reader (`guide()`); the app installs the store-backed one at start-up, tests
// install an in-memory one.
import type { Channel } from '../records';
import { catchupAddress, archiveDaysOf } from './catchup';
import { StoreGuideLoader } from './loader';
import { StoreGuide } from './storeGuide';

export interface Programme {
  /** Epoch ms, inclusive. */
  start: number;
  /** Epoch ms, exclusive. */
  stop: number;
  title: string;
  description: string | null;
  category: string | null;
  /** The episode as shown (onscreen text, or xmltv_ns counted from 1). */
  episode?: string | null;
  /** http(s) only. */
  icon?: string | null;
}

export interface NowNext {
  now: Programme | null;
  next: Programme | null;
}

/** What the screens ask of the guide. */
export interface GuideReader {
  /** Whether this channel has any guide data at all. */
  hasGuide(channel: Channel): boolean | Promise<boolean>;
  /** Programmes of each channel overlapping [from, to), sorted by start. Channels with none are absent. */
  programmes(channels: readonly Channel[], from: number, to: number): Promise<Map<Channel, Programme[]>>;
  nowNext(channels: readonly Channel[], at: number): Promise<Map<Channel, NowNext>>;
  /** Called when new guide data has been stored; returns an unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** How the guide is read from its sources: once a day in the background, and on Refresh. */
export interface GuideLoader {
  start(): void;
  refresh(): Promise<void>;
}

let reader: GuideReader | null = null;
let loader: GuideLoader | null = null;

/** Installs the app's reader and loader (start-up, tests). */
export function installGuide(r: GuideReader, l: GuideLoader | null = null): void {
  reader = r;
  loader = l;
}

/** The app's one reader: the guide store's, with its loader, unless another was installed. */
export function guide(): GuideReader {
  if (reader === null) {
    const store = new StoreGuide();
    const storeLoader = new StoreGuideLoader();
    storeLoader.onLoaded = () => store.changed();
    installGuide(store, storeLoader);
  }
  return reader!;
}

/** Back to no reader installed (tests). */
export function resetGuide(): void {
  reader = null;
  loader = null;
}

/** The days of archive a channel offers; 0 when it has no catch-up. */
export function archiveDays(channel: Channel): number {
  return archiveDaysOf(channel);
}

/** The catch-up address of a past programme, or null when it is outside the archive window. */
export function catchupUrl(channel: Channel, programme: Programme, now: number): string | null {
  return catchupAddress(channel, programme, now);
}

/** The background load after the catalogue shows: idempotent, at most once a day. */
export function startGuideLoad(): void {
  guide();
  loader?.start();
}

/** The user's Refresh: reads the guide again whatever its age. */
export function refreshGuide(): Promise<void> {
  guide();
  return loader?.refresh() ?? Promise.resolve();
}
