// Store reads as the lists use them.

/**
 * A list read by an id (a farmer's or a farm's). An absent id has no rows on the
 * device, and a failed read counts as one that found nothing: the lists show what they
 * can, and the store raises its own alert where a failure matters.
 */
export async function readList<T>(
  id: number | undefined,
  read: (id: number) => Promise<T[] | undefined>,
): Promise<T[]> {
  if (id === undefined || Number.isNaN(id)) return [];
  try {
    return (await read(id)) ?? [];
  } catch {
    return [];
  }
}
