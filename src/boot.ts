// The page's entry. A start that fails shows a plain message, never a blank page.
import { startApp } from './main';
import { showStartFailure } from './platform/web/start-failure';

startApp().catch(showStartFailure);
