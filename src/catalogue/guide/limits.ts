// Bounds the guide's writer and readers agree on.

/** A programme longer than a day is cut to one, so every programme overlapping a time is found by looking one day back. */
export const MAX_PROGRAMME_MS = 86_400_000;
