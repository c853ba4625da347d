import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { Country } from '../../../contract/records';
import type { UserInfo } from '../../storage/user-info';
import { loadContractChecks } from '../../services/load-contract-checks';
import { allPass, profileErrors } from '../account/account-checks';
import { customError, fieldErrorTexts, isFalse, isTrue } from '../account/account-answers';
import { accountRequests, requestFailed } from '../account/account-api';
import { loadCountries } from '../account/countries';
import { pickDateOfBirth } from '../account/date-of-birth';
import { getTodayDate } from '../../common/dates';

/** After a saved change, the notice shows this long before the Home page opens. */
const HOME_AFTER_MS = 1500;

/** What the deletion dialog says goes; the phone's copy goes too, as at a logout. */
export const DELETE_ACCOUNT_MESSAGE =
  "This removes your account, your profile, your azkar and every day's count from the server " +
  'and from this phone. It cannot be undone. Enter your password to confirm.';

/** The profile fields the form edits; e-mail and gender are shown only. */
export type EditableField = 'name' | 'country';

/** The signed-in user's profile: name, country and date of birth can be changed. */
export class MyAccountPage extends PageModel {
  user: UserInfo = {};
  countries: Country[] = [];
  usernameError = '';
  emailError = '';
  countryError = '';
  genderError = '';
  dobError = '';
  serverErrors: string[] = [];
  /** True while the update is under way: a second submit is refused. */
  sending = false;

  constructor(readonly services: Services) {
    super();
    this.getCountriesName();
    // A copy: the stored record changes only after a successful update.
    this.user = services.store.getJson<UserInfo>('userInfo') ?? {};
  }

  async getCountriesName(): Promise<void> {
    this.countries = await loadCountries(this.services);
  }

  setField(field: EditableField, value: string | null | undefined): void {
    this.user[field] = value ?? '';
  }

  async pickDob(): Promise<void> {
    const dob = await pickDateOfBirth(this.services, text(this.user.dob));
    if (dob !== undefined) this.user.dob = dob;
  }

  /** All checks run, so every failing field shows its text at once. */
  formValidate(user: UserInfo = this.user): boolean {
    const errors = profileErrors({
      name: text(user.name),
      email: text(user.email),
      country: text(user.country),
      gender: text(user.gender),
      dob: text(user.dob),
    });
    this.usernameError = errors.name;
    this.emailError = errors.email;
    this.countryError = errors.country;
    this.genderError = errors.gender;
    this.dobError = errors.dob;
    return allPass(errors);
  }

  async updateAccountInfo(user: UserInfo = this.user): Promise<void> {
    if (this.sending) return;
    this.usernameError = this.emailError = this.countryError = this.genderError = this.dobError = '';
    this.serverErrors = [];
    if (!this.formValidate(user)) return;
    this.sending = true;
    // Every field of the stored record travels, `id` among them.
    const body = { ...user } as unknown as Parameters<Services['api']['updateUserInfo']>[0];
    const answer = await accountRequests(this.services).updateUserInfo(body);
    this.sending = false;
    if (requestFailed(answer)) return;
    const custom = customError(answer);
    if (isTrue(answer.has_error) && custom !== undefined) {
      this.services.toast.getToastAlert(custom);
    } else if (isFalse(answer.has_error) && answer.msg !== undefined) {
      // Only a real user record is stored: an unreadable one would keep the app from starting.
      const checks = await loadContractChecks(this.services.log, 'My account');
      if (checks?.isUserRecord(answer.userData)) this.services.store.setJson('userInfo', answer.userData);
      this.services.toast.getToastAlert(answer.msg);
      setTimeout(() => this.services.nav.setRoot('HomePage'), HOME_AFTER_MS);
    } else if (isTrue(answer.has_error)) {
      this.serverErrors = fieldErrorTexts(answer);
    }
  }

  /** The account's data from the server as a backup file, which restores on any phone. */
  async downloadMyData(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const file = await accountRequests(this.services).exportUserData();
    this.sending = false;
    if (requestFailed(file)) return;
    await this.services.files.save({
      name: `nurvela-data-${getTodayDate()}.json`,
      mimeType: 'application/json',
      text: JSON.stringify(file),
    });
  }

  askDeleteAccount(): void {
    this.services.dialogs.show({
      title: 'Delete my account',
      message: DELETE_ACCOUNT_MESSAGE,
      inputs: [{ name: 'password', type: 'password', placeholder: 'Password' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: (values) => void this.deleteAccount(values.password ?? '') },
      ],
    });
  }

  /** On success the shell wipes the phone and opens App start; a refusal is shown as a notice. */
  async deleteAccount(password: string): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const answer = await accountRequests(this.services).deleteAccount({ password });
    this.sending = false;
    if (requestFailed(answer)) return;
    if (isFalse(answer.has_error)) {
      this.services.events.publish('user:deleted');
      return;
    }
    const text = customError(answer) ?? fieldErrorTexts(answer)[0];
    if (text !== undefined) this.services.toast.getToastAlert(text);
  }

  showChangePasswordPage(id: number | undefined = this.user.id): void {
    if (id === undefined) return;
    this.services.nav.push('ChangePasswordPage', { user_id: id });
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
