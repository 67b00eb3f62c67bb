// The latest request wins: each loader numbers its runs per page, and a reply that arrives after a
// newer run has started is dropped, so an old answer never overwrites a fresher one.

const runs = new WeakMap<object, Map<string, number>>();

/** Starts a numbered run; the returned check tells whether it is still the latest. */
export function startRun(page: object, loader: string): () => boolean {
  let perPage = runs.get(page);
  if (!perPage) {
    perPage = new Map();
    runs.set(page, perPage);
  }
  const n = (perPage.get(loader) ?? 0) + 1;
  perPage.set(loader, n);
  const mine = perPage;
  return () => mine.get(loader) === n;
}
