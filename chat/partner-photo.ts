// A partner's photo whose file is gone (its address answers with an error) is asked for once, not at
// every draw of what shows it: the places that show it then look as for a partner without a photo.

// By address: whether the file came, false when it is gone, null while it loads.
const found = new Map<string, boolean | null>();
const onGone = new Map<string, Set<(url: string) => void>>();

/**
 * Whether the photo at this address may be shown: true unless it is known to be gone. The first ask
 * loads it once; `gone` runs if it turns out to be gone, so that what shows it can change.
 */
export function partnerPhotoShown(url: string, gone: (url: string) => void): boolean {
  const known = found.get(url);
  if (known !== undefined) {
    if (known === null) onGone.get(url)?.add(gone);
    return known !== false;
  }
  found.set(url, null);
  onGone.set(url, new Set([gone]));
  const probe = new Image();
  probe.onload = () => {
    found.set(url, true);
    onGone.delete(url);
  };
  probe.onerror = () => {
    // Offline, the address says nothing of the file: the next draw asks again.
    if (!navigator.onLine) {
      found.delete(url);
      onGone.delete(url);
      return;
    }
    found.set(url, false);
    const calls = onGone.get(url);
    onGone.delete(url);
    for (const call of calls ?? []) call(url);
  };
  probe.src = url;
  return true;
}
