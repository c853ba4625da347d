import type { Services } from '../services';
import { dayKeyToDate, getDate } from '../../common/dates';
import { isDayKey } from '../../../contract/rules';

/** The earliest day the date-of-birth picker offers. */
const EARLIEST_DOB = new Date(1900, 0, 1);

/**
 * Asks the picker for a date of birth. `dob` is always the local calendar day
 * as "YYYY-MM-DD", never an instant: a UTC instant names the day before for
 * users west of Greenwich. Undefined when the picker was dismissed.
 */
export async function pickDateOfBirth(services: Services, current: string): Promise<string | undefined> {
  const now = new Date();
  const picked = await services.datePicker.pickDate({
    date: isDayKey(current) ? dayKeyToDate(current) : now,
    minDate: EARLIEST_DOB,
    maxDate: now,
  });
  return picked === undefined ? undefined : getDate(picked);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "12 Apr 1990"; a stored text of another form is shown as it is. */
export function dobLabel(dob: string): string {
  if (!isDayKey(dob)) return dob;
  const [year, month, day] = dob.split('-');
  return `${day} ${MONTHS[Number(month) - 1]} ${year}`;
}
