import type { Country } from '../../../contract/records';
import type { Services } from '../services';
import { accountRequests, requestFailed } from './account-api';

/**
 * The country list: the stored one when present, else the server's, which is
 * then stored. A failed request gives no choices and stores nothing, so the
 * next opening asks again.
 */
export async function loadCountries(services: Services): Promise<Country[]> {
  const stored = services.store.getJson<Country[]>('countries');
  if (stored !== undefined) return stored;
  const answer = await accountRequests(services).getCountries();
  if (requestFailed(answer)) return [];
  services.store.setJson('countries', answer);
  return answer;
}

/** The choices as the country field shows them, in list order. */
export function countryNames(countries: Country[]): string[] {
  return countries.map((country) => country.name);
}
