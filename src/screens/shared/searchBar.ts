// What the search bar hands to its screen: the filter value while typing, and the text itself
// when the keyboard's search key is pressed.

/** The value screens filter on: no surrounding white space, lower case (full Unicode mapping). */
export function changedValue(text: string): string {
  return text.trim().toLowerCase();
}

/** The submitted text: no surrounding white space, case kept. */
export function submittedValue(text: string): string {
  return text.trim();
}
