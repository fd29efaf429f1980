/**
 * How both sides of `@capacitor/local-notifications` carry a notification's payload: as the
 * text member `payload` of its `extra` object.
 */
export function extraOf(payload: string): { payload: string } {
  return { payload };
}

/** The payload of a delivered or tapped notification; null when it carries none. */
export function payloadOf(notification: { extra?: unknown }): string | null {
  const extra = notification.extra;
  if (typeof extra !== 'object' || extra === null || !('payload' in extra)) return null;
  return typeof extra.payload === 'string' ? extra.payload : null;
}
