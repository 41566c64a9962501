// The page's own address. It changes only in place, when a one-time part (a chat to open, a mail
// link's error) is taken out of it; the back navigation's entries were pushed with the address of
// their time and, when it steps onto one of them, it puts this one back.

let address: string | null = null;

/** Puts `url` in place of the page's address, keeping the entry's state. */
export function replaceAddress(url: string): void {
  history.replaceState(history.state, '', url);
  address = location.href;
}

/** The address the page should show, whatever entry of its own history is on view. */
export function pageAddress(): string {
  return address ?? location.href;
}
