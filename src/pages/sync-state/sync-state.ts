import type { Services } from '../services';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';

/**
 * Whether a registered user's counts or azkar wait for the server: days with counts not
 * acknowledged, azkar rows changed here, or azkar the server has no id for yet (an add it
 * refused or never answered). A guest's data never goes to the server, so it never waits.
 */
export async function waitsForServer(services: Pick<Services, 'store' | 'db' | 'sync'>): Promise<boolean> {
  const user = services.store.getJson<UserInfo>('userInfo');
  if (user === undefined || isGuestRecord(user)) return false;
  const [days, changed, unclaimed] = await Promise.all([
    services.sync.unsentDays(),
    services.db.pendingZikrs(),
    services.db.guestZikrs(),
  ]);
  return days > 0 || (changed.ok && changed.value.length > 0) || (unclaimed.ok && unclaimed.value.length > 0);
}
