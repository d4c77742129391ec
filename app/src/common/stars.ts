/** The five star pictures of a review score: star n is `on` when the score reaches n. */
export function starRow(score: number, on: string, off: string): string[] {
  return [1, 2, 3, 4, 5].map((n) => (score >= n ? on : off));
}
