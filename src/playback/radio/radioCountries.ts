/** The radio screen's countries, in the order its chips show them. */
export const radioCountries: readonly { readonly code: string; readonly name: string }[] =
  Object.freeze([
    { code: 'KE', name: 'Kenya' },
    { code: 'NG', name: 'Nigeria' },
    { code: 'ZA', name: 'South Africa' },
    { code: 'GLOBAL', name: 'Global' },
    { code: 'IN', name: 'India' },
    { code: 'GB', name: 'UK' },
    { code: 'US', name: 'US' },
  ]);

export function isRadioCountry(code: string): boolean {
  return radioCountries.some((c) => c.code === code);
}

/** The shown name of a code; the code itself when it has no row. */
export function radioCountryName(code: string): string {
  return radioCountries.find((c) => c.code === code)?.name ?? code;
}

export const STATION_TRACK_PREFIX = 'radio_';

/** The queue track id of a playing station. */
export const stationTrackId = (stationId: string) => STATION_TRACK_PREFIX + stationId;
