// Another device of the same person may change the photos while this editor is open. A write
// therefore carries only what this grid changed since it last read or wrote the row, laid over
// the list the row holds now, so that neither device brings back what the other removed nor
// drops what the other added.

export interface PhotoRow {
  photos: readonly string[];
  face: string | null;
}

/** The row's photos with this grid's changes since `base` applied: removals, replacements, additions. */
export function mergePhotoRow(row: PhotoRow, base: PhotoRow, mine: PhotoRow): PhotoRow {
  const removed = new Set(base.photos.filter((p) => !mine.photos.includes(p)));
  const added = mine.photos.filter((p) => !base.photos.includes(p) && !row.photos.includes(p));
  // A photo put in the place of a removed one takes its place in the row too.
  const replacing = new Map<string, string>();
  mine.photos.forEach((p, i) => {
    const old = base.photos[i];
    if (added.includes(p) && old !== undefined && removed.has(old)) replacing.set(old, p);
  });
  const photos: string[] = [];
  for (const p of row.photos) {
    const next = replacing.get(p);
    if (next !== undefined) photos.push(next);
    else if (!removed.has(p)) photos.push(p);
  }
  for (const p of added) {
    if (photos.includes(p)) continue;
    // A new selfie always stands first; gallery photos join at the end.
    if (p === mine.photos[0]) photos.unshift(p);
    else photos.push(p);
  }
  const stands = (p: string | null): p is string => p !== null && photos.includes(p);
  const face =
    mine.face !== base.face && stands(mine.face)
      ? mine.face
      : stands(row.face)
        ? row.face
        : stands(mine.face)
          ? mine.face
          : (photos[0] ?? null);
  return { photos, face };
}
