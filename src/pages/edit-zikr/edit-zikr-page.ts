import { PageModel } from '../page-model';
import type { Services } from '../../app/services';
import type { ZikrMetaInfo } from '../../storage/zikr-records';

/** Not built yet: the registry shows "Not available yet" for it. */
export class EditZikrPage extends PageModel {
  constructor(
    readonly s: Services,
    readonly params: { zikr: ZikrMetaInfo } = {} as { zikr: ZikrMetaInfo },
  ) {
    super();
  }
}
