// The contract's checks, apart from the services that use them: the schemas and
// their compiler weigh ~45 KiB gzip and only an upload or a saved profile needs
// them, so they are imported when first used (see `loadContractChecks`), never
// with the first page.
import { Compile } from 'typebox/compile';
import {
  UserInfo,
  ZikrEntry,
  ZikrMetaInfo,
  type UserInfo as UserRecord,
  type ZikrEntry as WireEntry,
  type ZikrMetaInfo as WireMeta,
} from '../../contract/records';

const checkEntry = Compile(ZikrEntry);
const checkMeta = Compile(ZikrMetaInfo);
const checkUser = Compile(UserInfo);

/** Where a row the server would refuse leaves the contract; undefined when it fits. */
export function misfit(row: WireEntry | WireMeta): string | undefined {
  const check = 'zikrDate' in row ? checkEntry : checkMeta;
  if (check.Check(row)) return undefined;
  const error = check.Errors(row)[0];
  return error ? `${error.instancePath || '/'} ${error.message}` : 'does not fit the contract';
}

export function isUserRecord(value: unknown): value is UserRecord {
  return checkUser.Check(value);
}
