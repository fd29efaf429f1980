import type { PermissionState } from '@capacitor/core';
import type { NotificationAccess } from '../core/ports';

/**
 * The plugin's permission state as the app reads it. "prompt-with-rationale" is a refusal the
 * system will still ask about again, so it counts as not asked.
 */
export function accessOf(state: PermissionState): NotificationAccess {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
