// XMLTV times: a leading part of YYYYMMDDhhmmss, then an optional offset. Each time carries
// its own offset, so a night across a daylight-saving change reads right without knowing the
// zone; a time without one is UTC.

const HOUR_MS = 3_600_000;

// Zone names some feeds write instead of an offset. A name not listed reads as UTC.
const ZONE_HOURS: Record<string, number> = {
  UTC: 0,
  UT: 0,
  GMT: 0,
  Z: 0,
  WET: 0,
  WEST: 1,
  BST: 1,
  CET: 1,
  CEST: 2,
  MET: 1,
  MEST: 2,
  EET: 2,
  EEST: 3,
  MSK: 3,
  EST: -5,
  EDT: -4,
  CST: -6,
  CDT: -5,
  MST: -7,
  MDT: -6,
  PST: -8,
  PDT: -7,
};

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Offset in ms of an offset text ("+0100", "-0530", "+000", "+0", "0", "BST"); null when unreadable. */
function offsetOf(text: string): number | null {
  if (text === '') return 0;
  const sign = text[0] === '-' ? -1 : 1;
  const digits = text[0] === '+' || text[0] === '-' ? text.slice(1) : text;
  if (digits !== '' && /^\d{1,4}$/.test(digits)) {
    // hh, or h + mm / hh + mm
    const hours = digits.length <= 2 ? Number(digits) : Number(digits.slice(0, digits.length - 2));
    const minutes = digits.length <= 2 ? 0 : Number(digits.slice(-2));
    if (hours > 14 || minutes > 59) return null;
    return sign * (hours * HOUR_MS + minutes * 60_000);
  }
  if (/^[A-Za-z]{1,5}$/.test(text)) return (ZONE_HOURS[text.toUpperCase()] ?? 0) * HOUR_MS;
  return null;
}

/** Epoch ms of an XMLTV time, or null when it does not read as one. */
export function parseXmltvTime(text: string): number | null {
  const t = text.trim();
  let n = 0;
  while (n < t.length && n < 14 && isDigit(t.charCodeAt(n))) n++;
  // At least the date; the parts left out are the start of their period.
  if (n < 8 || n % 2 !== 0) return null;
  const part = (at: number, len: number, fallback: number) => (at + len <= n ? Number(t.slice(at, at + len)) : fallback);
  const year = part(0, 4, 0);
  const month = part(4, 2, 1);
  const day = part(6, 2, 1);
  const hour = part(8, 2, 0);
  const minute = part(10, 2, 0);
  const second = part(12, 2, 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  const offset = offsetOf(t.slice(n).trim());
  if (offset === null) return null;
  const local = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March: such a date is no date.
  if (new Date(local).getUTCDate() !== day) return null;
  return local - offset;
}
