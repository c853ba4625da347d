import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { StoreKeys } from '../../storage/key-value-store';
import { isGuestRecord, type UserInfo } from '../../storage/user-info';
import { displayDate, leftPad } from '../../common/dates';

export type InternetMode = StoreKeys['internetMode'];

/** The choices of the internet mode card, in screen order. */
export const INTERNET_MODES: readonly { label: string; value: InternetMode }[] = [
  { label: 'WiFi', value: 'wifi' },
  { label: 'Network data', value: 'network' },
  { label: 'Both', value: 'both' },
];

const isInternetMode = (value: unknown): value is InternetMode =>
  INTERNET_MODES.some((mode) => mode.value === value);

export const UNKNOWN_CONNECTION_NOTE = 'This browser cannot tell Wi-Fi from mobile data.';

/** "Last synced: Monday, 05 Mar 2018, 09:07", in local time. */
export function lastSyncedText(epochMs: number): string {
  const at = new Date(epochMs);
  return `Last synced: ${displayDate(at)}, ${leftPad(at.getHours(), 2)}:${leftPad(at.getMinutes(), 2)}`;
}

/**
 * The internet mode, the counter's vibration and its target notice; each change
 * is stored at once. It leaves the side menu and "netDisconnect" as they are.
 */
export class SettingsPage extends PageModel {
  internetMode: InternetMode | undefined = undefined;
  vibrationMode = true;
  targetNotify = true;
  /** The menu button shows only while the side menu is switched on (not when the warning came from a page without it). */
  readonly showMenuButton: boolean;
  /** Under the internet mode: why "WiFi" and "Network data" stop automatic sync in this browser; empty otherwise. */
  readonly connectionNote: string;
  /** A registered user's last successful sync; empty when there was none. */
  readonly lastSynced: string;

  constructor(readonly services: Services) {
    super();
    this.changeInternetMode();
    this.changeVibrationMode();
    this.changeTargetNotificationMode();
    this.showMenuButton = services.menu.isEnabled('myMenu');
    this.connectionNote = services.connectivity.currentType() === 'unknown' ? UNKNOWN_CONNECTION_NOTE : '';
    this.lastSynced = this.lastSyncText();
  }

  changeInternetMode(): void {
    this.internetMode = this.storedInternetMode();
  }

  changeVibrationMode(): void {
    const store = this.services.store;
    if (!store.has('vibrationMode')) store.set('vibrationMode', 'true');
    this.vibrationMode = store.get('vibrationMode') !== 'false';
  }

  changeTargetNotificationMode(): void {
    const store = this.services.store;
    if (!store.has('targetNotify')) store.set('targetNotify', 'true');
    this.targetNotify = store.get('targetNotify') !== 'false';
  }

  /** A choice in the internet mode card. */
  chooseInternetMode(mode: unknown): void {
    if (!isInternetMode(mode) || mode === this.internetMode) return;
    this.internetMode = mode;
    this.internetModeChange();
  }

  /** The vibration switch flipped to `on`. */
  switchVibration(on: boolean): void {
    this.vibrationMode = on;
    this.vibrationModeChange();
  }

  /** The notification switch flipped to `on`. */
  switchTargetNotify(on: boolean): void {
    this.targetNotify = on;
    this.notificationModeChange();
  }

  internetModeChange(): void {
    if (this.internetMode !== undefined) this.services.store.set('internetMode', this.internetMode);
  }

  vibrationModeChange(): void {
    this.services.store.set('vibrationMode', this.vibrationMode ? 'true' : 'false');
  }

  notificationModeChange(): void {
    this.services.store.set('targetNotify', this.targetNotify ? 'true' : 'false');
  }

  private lastSyncText(): string {
    const store = this.services.store;
    const user = store.getJson<UserInfo>('userInfo');
    const at = Number(store.get('lastSync'));
    if (user === undefined || isGuestRecord(user) || !Number.isFinite(at) || at <= 0) return '';
    return lastSyncedText(at);
  }

  private storedInternetMode(): InternetMode | undefined {
    const stored = this.services.store.get('internetMode');
    return isInternetMode(stored) ? stored : undefined;
  }
}
