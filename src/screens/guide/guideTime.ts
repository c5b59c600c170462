// Times and days as the guide shows them: in the device's time zone, written the way the
// interface language writes them (Intl), so "20:30" in French and "8:30 PM" in English.
const times = new Map<string, Intl.DateTimeFormat>();
const days = new Map<string, Intl.DateTimeFormat>();
const relative = new Map<string, Intl.RelativeTimeFormat>();
const calendars = new Map<string, Intl.DateTimeFormat>();
const locales = new Map<string, string>();

/** The formats' cache key; `timeZone` is for tests, the app uses the device's. */
const keyOf = (lang: string, timeZone?: string) => `${lang}|${timeZone ?? ''}`;

function cached<T>(map: Map<string, T>, key: string, make: () => T): T {
  let f = map.get(key);
  if (!f) {
    f = make();
    map.set(key, f);
  }
  return f;
}

/** A language Intl knows, else English (a stored code it cannot read must not break the screen). */
function supported(lang: string): string {
  return cached(locales, lang, () => {
    try {
      return Intl.DateTimeFormat.supportedLocalesOf([lang]).length > 0 ? lang : 'en';
    } catch {
      return 'en';
    }
  });
}

export function formatTime(t: number, lang: string, timeZone?: string): string {
  const f = cached(
    times,
    keyOf(lang, timeZone),
    () => new Intl.DateTimeFormat(supported(lang), { timeStyle: 'short', timeZone }),
  );
  return f.format(t);
}

export function formatSpan(start: number, stop: number, lang: string, timeZone?: string): string {
  return `${formatTime(start, lang, timeZone)} – ${formatTime(stop, lang, timeZone)}`;
}

/** The calendar day of `t` on the device's clock, as a count of days (for comparing days). */
function dayNumber(t: number, timeZone?: string): number {
  const f = cached(
    calendars,
    keyOf('en-US', timeZone),
    () => new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric', timeZone }),
  );
  const parts = f.formatToParts(t);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Math.round(Date.UTC(n('year'), n('month') - 1, n('day')) / 86_400_000);
}

/**
 * The day of `t` seen from `now`: "Today", "Tomorrow", "Yesterday" in the interface language,
 * else a short weekday and date.
 */
export function formatDay(t: number, now: number, lang: string, timeZone?: string): string {
  const diff = dayNumber(t, timeZone) - dayNumber(now, timeZone);
  const locale = supported(lang);
  if (Math.abs(diff) <= 1) {
    const f = cached(relative, keyOf(locale, timeZone), () => new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }));
    const text = f.format(diff, 'day');
    return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
  }
  const f = cached(
    days,
    keyOf(locale, timeZone),
    () => new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'short', timeZone }),
  );
  return f.format(t);
}
