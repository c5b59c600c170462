import { useEffect, useReducer, useState } from 'react';
import { guide, type Programme } from '../../catalogue/guide/guide';
import type { Channel } from '../../catalogue/records';
import { platform } from '../../platform';
import { NowNextRows } from './nowNextRows';
import { whenListsStill } from './rowPictures';

/** How often what is on air, and how far it has run, is looked at again. */
const TICK_MS = 30_000;
/** Rows read beyond the ones built, so a step down finds its programme already in. */
const AHEAD = 16;

/** The time now, moved on every half minute (the programme bars of the rows follow it). */
export function useGuideClock(): number {
  const [now, setNow] = useState(() => platform().clock.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(platform().clock.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface NowOnRows {
  now: number;
  /** The programme on air on the channel of row `index`, or null (no guide, or not read yet). */
  current(channel: Channel, index: number): Programme | null;
}

/**
 * What is on now on the built rows [first, last] of a list of channels: read for blocks of rows,
 * again when a programme ends or the guide changes; the list redraws when a block comes in.
 */
export function useNowOnRows(channels: readonly Channel[], first: number, last: number): NowOnRows {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [rows] = useState(() => new NowNextRows(guide(), redraw));
  const now = useGuideClock();
  useEffect(() => {
    const off = guide().onChange(() => {
      rows.invalidate();
      redraw();
    });
    return () => {
      off();
      rows.dispose();
    };
  }, [rows]);
  // A few map lookups when nothing new is needed: cheap enough for every step of the list. A
  // block not read yet is asked for once the list is still, as the rows' pictures are: each
  // short-guide reply (one per channel) is several milliseconds of this thread on a TV box.
  useEffect(() => whenListsStill(() => rows.want(channels, Math.max(0, first - AHEAD), last + AHEAD, now)));
  return { now, current: (channel, index) => rows.current(channel, index, now) };
}

/** How far a programme has run, in whole percent (rows redraw only when it changes). */
export function percentRun(p: Programme, now: number): number {
  if (p.stop <= p.start) return 0;
  return Math.min(100, Math.max(0, Math.round(((now - p.start) / (p.stop - p.start)) * 100)));
}
