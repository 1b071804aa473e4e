/** A source of random fractions. */
export interface RandomSource {
  /** A fraction r with 0 <= r < 1, drawn anew on every call. */
  fraction: () => number;
}
