import { PageModel } from '../page-model';
import type { Services } from '../services';

/** Not built yet: the registry shows "Not available yet" for it. */
export class ForgotPasswordPage extends PageModel {
  constructor(readonly services: Services) {
    super();
  }
}
