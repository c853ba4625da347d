import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { StoreKeys } from '../../storage/key-value-store';

export type InternetMode = StoreKeys['internetMode'];

/** The choices of the internet mode card, in screen order. */
export const INTERNET_MODES: readonly { label: string; value: InternetMode }[] = [
  { label: 'WiFi', value: 'wifi' },
  { label: 'Network data', value: 'network' },
  { label: 'Both', value: 'both' },
];

const isInternetMode = (value: unknown): value is InternetMode =>
  INTERNET_MODES.some((mode) => mode.value === value);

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

  constructor(readonly services: Services) {
    super();
    this.changeInternetMode();
    this.changeVibrationMode();
    this.changeTargetNotificationMode();
    this.showMenuButton = services.menu.isEnabled('myMenu');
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

  private storedInternetMode(): InternetMode | undefined {
    const stored = this.services.store.get('internetMode');
    return isInternetMode(stored) ? stored : undefined;
  }
}
