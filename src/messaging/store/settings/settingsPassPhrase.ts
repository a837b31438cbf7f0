// The pass phrase of the settings database, a setting of the module. Existing settings databases were made
// with this value, so it stays the same on every installation; the host or the environment may replace it.

/** The shipped value of the setting. */
export const SETTINGS_PASS_PHRASE_DEFAULT = 'QoSettingsDB#7!';

/** The environment variable that replaces the shipped value. */
export const SETTINGS_PASS_PHRASE_ENV = 'IM_SETTINGS_PASS_PHRASE';

/** The host's value, else the environment's, else the shipped one. */
export function resolveSettingsPassPhrase(fromHost?: string): string {
  if (typeof fromHost === 'string' && fromHost !== '') return fromHost;
  const fromEnv = process.env[SETTINGS_PASS_PHRASE_ENV];
  if (typeof fromEnv === 'string' && fromEnv !== '') return fromEnv;
  return SETTINGS_PASS_PHRASE_DEFAULT;
}
