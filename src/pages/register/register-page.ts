import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';

/** Not built yet: the registry shows "Not available yet" for it. */
export class RegisterPage extends PageModel {
  constructor(
    readonly services: Services,
    readonly params: PageParams['RegisterPage'],
  ) {
    super();
  }
}
