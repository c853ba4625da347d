// The page's entry. A start that fails shows a plain message, never a blank page.
// The database is started first (see database-start.ts); keep that import first.
import { database, log } from './database-start';
import { startApp } from './main';
import { showStartFailure } from './platform/web/start-failure';

startApp({ started: { log, database } }).catch(showStartFailure);
