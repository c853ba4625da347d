import { PageModel } from '../page-model';
import type { Services } from '../services';
import type { PageParams } from '../page-map';

/** Not built yet: the registry shows "Not available yet" for it. */
export class StatisticsPage extends PageModel {
  constructor(
    readonly services: Services,
    readonly params: PageParams['StatisticsPage'],
  ) {
    super();
  }
}
