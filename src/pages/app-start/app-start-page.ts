import { PageModel } from '../page-model';
import type { Services } from '../../app/services';
import { LoginPage } from '../login/login-page';
import { RegisterPage } from '../register/register-page';

export type StartOption = 'signin' | 'signup' | 'guest';

export const GUEST_NAME_MAX = 25;

/** The first screen of someone who has neither signed in nor given a guest name. */
export class AppStartPage extends PageModel {
  selectedOption: StartOption | undefined = undefined;

  constructor(
    readonly s: Services,
    _params: object = {},
  ) {
    super();
    s.menu.enable(false, 'myMenu');
    s.store.remove('netDisconnect');
  }

  radioChecked(value: StartOption): void {
    this.selectedOption = value;
  }

  gotoOption(option: StartOption | undefined = this.selectedOption): void {
    switch (option) {
      case 'signin':
        this.s.nav.push(LoginPage);
        break;
      case 'signup':
        this.s.nav.push(RegisterPage);
        break;
      case 'guest':
        this.guestInfoBox();
        break;
      default:
        this.s.toast.getToastAlert('Please select an option');
    }
  }

  guestInfoBox(): void {
    this.s.dialogs.show({
      title: 'Guest User',
      inputs: [{ name: 'name', type: 'text', placeholder: 'Enter Name' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: (values) => this.saveGuest(values.name ?? '') },
      ],
    });
  }

  // The name is kept as typed: no trimming, spaces alone are a name.
  private saveGuest(name: string): void {
    if (name.length === 0) {
      this.s.toast.getToastAlert('Name field is required');
      return;
    }
    if ([...name].length > GUEST_NAME_MAX) {
      this.s.toast.getToastAlert('Name should be maximum 25 characters');
      return;
    }
    this.s.store.setJson('userInfo', { name, isGuest: true });
    this.s.store.set('guestUser', 'true');
    setTimeout(() => {
      this.s.events.publish('user:isGuest');
      this.s.events.publish('zikr:exist');
    }, 500);
  }
}
