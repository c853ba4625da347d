import { PageModel } from '../page-model';
import type { Services } from '../../app/services';

/** Not built yet: the registry shows "Not available yet" for it. */
export class RegisterPage extends PageModel {
  constructor(
    readonly s: Services,
    readonly params: { guestUserInfo?: string } = {} as { guestUserInfo?: string },
  ) {
    super();
  }
}
