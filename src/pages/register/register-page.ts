import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';
import type { Country } from '../../../contract/records';
import type { UserInfo } from '../../storage/user-info';
import {
  PASSWORD_REQUIRED,
  allPass,
  confirmationError,
  profileErrors,
  requiredError,
} from '../account/account-checks';
import { customError, fieldErrorTexts, isFalse, isTrue } from '../account/account-answers';
import { accountRequests, requestFailed } from '../account/account-api';
import { enterVerificationCode } from '../account/code-dialog';
import { loadCountries } from '../account/countries';
import { pickDateOfBirth } from '../account/date-of-birth';

export const DEFAULT_COUNTRY = 'Pakistan';

export interface RegisterForm {
  name: string;
  password: string;
  password_confirmation: string;
  email: string;
  country: string;
  gender: string;
  dob: string;
}

/** What is stored under "registered": the form without its two passwords. */
export type RegistrationData = Omit<RegisterForm, 'password' | 'password_confirmation'>;

/** Creates an account and leads through the mailed code to the login page. */
export class RegisterPage extends PageModel {
  form: RegisterForm = {
    name: '',
    password: '',
    password_confirmation: '',
    email: '',
    country: '',
    gender: '',
    dob: '',
  };
  nameError = '';
  passwordError = '';
  confirmationError = '';
  emailError = '';
  countryError = '';
  genderError = '';
  dobError = '';
  serverErrors: string[] = [];
  countries: Country[] = [];
  hideLoginBtn = false;
  /** Raised to have the screen scroll to its top (where the server's list shows). */
  scrollToTopRequests = 0;
  /** True while the registration request is under way: a second submit is refused. */
  sending = false;

  constructor(
    readonly services: Services,
    readonly params: PageParams['RegisterPage'],
  ) {
    super();
    services.menu.enable(false, 'myMenu');
    if (params?.guestUserInfo !== undefined) {
      const guest = JSON.parse(params.guestUserInfo) as UserInfo;
      this.form.name = typeof guest.name === 'string' ? guest.name : '';
      this.hideLoginBtn = true;
    }
    this.getCountriesName();
    services.store.remove('netDisconnect');
  }

  setField(field: keyof RegisterForm, value: string | null | undefined): void {
    this.form[field] = value ?? '';
  }

  async pickDob(): Promise<void> {
    const dob = await pickDateOfBirth(this.services, this.form.dob);
    if (dob !== undefined) this.form.dob = dob;
  }

  async getCountriesName(): Promise<void> {
    const countries = await loadCountries(this.services);
    this.countries = countries;
    // A list that could not be fetched leaves the field empty, so the check asks for a country.
    if (countries.length > 0) this.form.country = DEFAULT_COUNTRY;
  }

  /** All tests run, so every failing field shows its text at once. */
  formValidate(form: RegisterForm = this.form): boolean {
    const profile = profileErrors(form);
    this.nameError = profile.name;
    this.passwordError = requiredError(form.password, PASSWORD_REQUIRED);
    this.confirmationError = confirmationError(form.password, form.password_confirmation);
    this.emailError = profile.email;
    this.countryError = profile.country;
    this.genderError = profile.gender;
    this.dobError = profile.dob;
    return allPass(profile) && this.passwordError === '' && this.confirmationError === '';
  }

  async register(form: RegisterForm = this.form): Promise<void> {
    if (this.sending) return;
    this.nameError = this.passwordError = this.confirmationError = this.emailError = '';
    this.countryError = this.genderError = this.dobError = '';
    this.serverErrors = [];
    if (!this.formValidate(form)) return;
    const data = registrationData(form);
    this.sending = true;
    const answer = await accountRequests(this.services).registerUser({ ...form });
    this.sending = false;
    if (requestFailed(answer)) return;
    const codeScreen = answer.show_enter_code_screen;
    if (isTrue(answer.has_error) && isTrue(codeScreen) && customError(answer) !== undefined) {
      // Registered but not verified: the dialog must work on this address, so this attempt's data is kept.
      this.services.toast.getToastAlert(customError(answer)!);
      this.services.store.setJson('registered', data);
      this.enterVerificationCode();
    } else if (isFalse(answer.has_error) && isTrue(codeScreen) && answer.msg !== undefined) {
      this.services.store.setJson('registered', data);
      // A guest stays one, record, menu and azkar, until the sign-in to the verified account
      // has worked: an address mistyped here, or one the server answers like this although it
      // is verified already, must not leave nobody behind.
      this.registerSuccess(answer.msg);
    } else if (isTrue(answer.has_error) && isFalse(codeScreen)) {
      this.serverErrors = [...this.serverErrors, ...fieldErrorTexts(answer)];
      this.scrollToTopRequests++;
    }
  }

  /** The message cut at its "." characters: the first part is the title, the second the subtitle. */
  registerSuccess(msg: string): void {
    const parts = msg.split('.');
    this.services.dialogs.show({
      title: parts[0],
      ...(parts.length > 1 ? { subTitle: parts[1] } : {}),
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => this.enterVerificationCode() }],
    });
  }

  enterVerificationCode(): void {
    enterVerificationCode(this.services, {
      email: () => this.services.store.getJson<RegistrationData>('registered')?.email ?? '',
      onLimit: () => this.services.nav.setRoot('RegisterPage'),
    });
  }

  showLoginPage(): void {
    this.services.nav.setRoot('LoginPage');
  }

  goBack(): void {
    this.services.nav.setRoot(this.services.store.has('userInfo') ? 'HomePage' : 'AppStartPage');
  }
}

function registrationData(form: RegisterForm): RegistrationData {
  return { name: form.name, email: form.email, country: form.country, gender: form.gender, dob: form.dob };
}
