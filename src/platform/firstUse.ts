/**
 * Code that the first screen does not need, fetched as a chunk of its own
 * when it is first asked for and kept from then on. A fetch that failed (a
 * dropped connection before the offline copy was kept) is made again at
 * the next use.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
