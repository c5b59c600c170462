import { describe, expect, it } from 'vitest';
import { formatDay, formatSpan, formatTime } from './guideTime';

// 2026-12-21 23:30 UTC: already the 22nd in Paris, still the 21st in New York.
const T = Date.UTC(2026, 11, 21, 23, 30);
const DAY = 86_400_000;
const HOUR = 3_600_000;
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('guide times', () => {
  it.each([
    ['en', 'Europe/Paris', '12:30 AM'],
    ['fr', 'Europe/Paris', '00:30'],
    ['de', 'America/New_York', '18:30'],
    // A code Intl cannot read falls back to English instead of failing the screen.
    ['zz-invalid-!!', 'UTC', '11:30 PM'],
  ])('%s in %s', (lang, zone, expected) => {
    expect(plain(formatTime(T, lang, zone))).toBe(expected);
  });

  it('names days by the clock of the zone: today, tomorrow, yesterday, else a short date', () => {
    expect(formatDay(T, T, 'en', 'Europe/Paris')).toBe('Today');
    expect(formatDay(T - DAY, T, 'en', 'Europe/Paris')).toBe('Yesterday');
    expect(formatDay(T + DAY, T, 'fr', 'Europe/Paris')).toBe('Demain');
    // Two hours apart across midnight in Paris, but within one day in New York.
    expect(formatDay(T + HOUR, T - HOUR, 'en', 'Europe/Paris')).toBe('Tomorrow');
    expect(formatDay(T + HOUR, T - HOUR, 'en', 'America/New_York')).toBe('Today');
    expect(formatDay(T + 3 * DAY, T, 'en', 'UTC')).toBe('Thu, Dec 24');
    expect(plain(formatSpan(T, T + 90 * 60_000, 'fr', 'Europe/Paris'))).toBe('00:30 – 02:00');
  });
});
