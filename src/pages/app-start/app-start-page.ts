import { PageModel } from '../page-model';
import type { Services } from '../services';

export type StartOption = 'signin' | 'signup' | 'guest';

export const GUEST_NAME_MAX = 25;

/** The first screen of someone who has neither signed in nor given a guest name. */
export class AppStartPage extends PageModel {
  selectedOption: StartOption | undefined = undefined;
  /** Set by a valid guest name: the page moves on 500 ms later, and no second name may be stored meanwhile. */
  guestSaved = false;

  constructor(readonly services: Services) {
    super();
    services.menu.enable(false, 'myMenu');
    services.store.remove('netDisconnect');
  }

  radioChecked(value: StartOption): void {
    this.selectedOption = value;
  }

  gotoOption(option: StartOption | undefined = this.selectedOption): void {
    switch (option) {
      case 'signin':
        this.services.nav.push('LoginPage');
        break;
      case 'signup':
        this.services.nav.push('RegisterPage');
        break;
      case 'guest':
        this.guestInfoBox();
        break;
      default:
        this.services.toast.getToastAlert('Please select an option');
    }
  }

  /** A double tap on "GO" asks once; the dialog's Save is taken once. */
  guestInfoBox(): void {
    if (this.guestSaved || this.services.dialogs.isShowing()) return;
    let taken = false;
    this.services.dialogs.show({
      title: 'Guest User',
      inputs: [{ name: 'name', type: 'text', placeholder: 'Enter Name' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values) => {
            if (taken) return;
            taken = true;
            this.saveGuest(values.name ?? '');
          },
        },
      ],
    });
  }

  // The name is kept as typed: no trimming, spaces alone are a name.
  private saveGuest(name: string): void {
    if (this.guestSaved) return;
    if (name.length === 0) {
      this.services.toast.getToastAlert('Name field is required');
      return;
    }
    if ([...name].length > GUEST_NAME_MAX) {
      this.services.toast.getToastAlert('Name should be maximum 25 characters');
      return;
    }
    this.guestSaved = true;
    this.services.store.setJson('userInfo', { name, isGuest: true });
    this.services.store.set('guestUser', 'true');
    setTimeout(() => {
      this.services.events.publish('user:isGuest');
      this.services.events.publish('zikr:exist');
    }, 500);
  }
}
