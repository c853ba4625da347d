import { PageModel } from '../page-model';
import type { Services } from '../../app/services';

/** Not built yet: the registry shows "Not available yet" for it. */
export class ChangePasswordPage extends PageModel {
  constructor(
    readonly s: Services,
    readonly params: { user_id?: number } = {} as { user_id?: number },
  ) {
    super();
  }
}
