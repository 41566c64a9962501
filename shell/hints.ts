// One-time hint bubbles.

/** Shows the hint once; false when it was seen, or cannot show now (the key then stays free). */
export function hintOnce(
  _key: string,
  _anchor: HTMLElement | string,
  _markup: string,
  _options: { below?: boolean } = {},
): boolean {
  return false;
}
