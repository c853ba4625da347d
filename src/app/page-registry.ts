import type { Component } from 'vue';
import type { ConcretePageType } from '../platform/navigator';
import { AppStartPage } from '../pages/app-start/app-start-page';
import AppStartScreen from '../pages/app-start/AppStartScreen.vue';
import { HomePage } from '../pages/home/home-page';
import HomeScreen from '../pages/home/HomeScreen.vue';
import { ZikrCounterPage } from '../pages/zikr-counter/zikr-counter-page';
import ZikrCounterScreen from '../pages/zikr-counter/ZikrCounterScreen.vue';

/**
 * Page type → its screen. A page whose screen is not built yet is absent here
 * and shows "Not available yet".
 */
export const pageRegistry = new Map<ConcretePageType, Component>([
  [AppStartPage, AppStartScreen],
  [HomePage, HomeScreen],
  [ZikrCounterPage, ZikrCounterScreen],
]);
