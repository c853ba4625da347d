// The first module the page evaluates (boot.ts imports it before anything else): the
// database's claim and worker start here, so SQLite loads while Vue and Ionic are evaluated.
import { ConsoleLog } from './platform/web/console-log';
import { startWebDatabase } from './platform/web/web-sql-driver';

export const log = new ConsoleLog();
export const database = startWebDatabase(log);
