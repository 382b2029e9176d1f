import type { Settings } from '../state/settings';

/** The fields of the settings screen that a failed scan can send the user to. */
export const SettingsField = ['serverAddress', 'serverCode', 'geminiKey', 'sarvamKey'] as const;
export type SettingsField = (typeof SettingsField)[number];

/**
 * The field a scan that needed a key sends the user to: the chosen reader's own key, else the
 * server (its address first, then the access code that goes with it), the way most readers are
 * given the app. A server already paired that still left the page unread holds no key for it:
 * the cure is then a key of the reader's own, never the code it already has.
 */
export function neededField(settings: Settings): SettingsField {
  if (settings.ocrProvider === 'gemini') return 'geminiKey';
  if (settings.ocrProvider === 'sarvam') return 'sarvamKey';
  if (settings.serverConfigured) return 'geminiKey';
  return settings.serverUrl.trim() === '' ? 'serverAddress' : 'serverCode';
}
