/** The longest title or location a watcher shows or takes in, in UTF-16 units. */
export const MAX_WATCH_TEXT = 200;

/**
 * The text cut to `MAX_WATCH_TEXT`, its last unit an ellipsis, never splitting a character in
 * two; shorter texts unchanged. A screen or a notification laying out an endless word freezes.
 */
export function boundedWatchText(text: string, max = MAX_WATCH_TEXT): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
