// What the grouping benchmarks generate their catalogues from: a fixed pseudo-random sequence
// (so every run measures the same catalogue) and the words movie titles are made of.
let seed = 12345;

export function rnd(n: number): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return (seed >>> 8) % n;
}

export const pick = <T>(list: readonly T[]): T => list[rnd(list.length)];

export const WORDS = [
  'Love',
  'Night',
  'the',
  'Return',
  'of',
  'King',
  'Le',
  'Dernier',
  'Amore',
  'Mio',
  'Zero',
  'avatar',
  'Batman',
  'Étoile',
  'Sahara',
  'Istanbul',
  'Rouge',
  'Dark',
  'City',
  'Blood',
  'Summer',
  'La',
  'Vita',
  'Bella',
  'Il',
  'Padrino',
  'Hayat',
  'Aşk',
  'Mission',
  'Impossible',
  'Fast',
  'Furious',
  'Lost',
  'Paradise',
  'Les',
  'Misérables',
  'Stranger',
  'Things',
];
