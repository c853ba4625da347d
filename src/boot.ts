// The page's entry.
import { startApp } from './main';

startApp();
