import type { Component } from 'vue';
import type { ConcretePageType } from '../platform/navigator';
import { AppStartPage } from '../pages/app-start/app-start-page';
import AppStartScreen from '../pages/app-start/AppStartScreen.vue';
import { HomePage } from '../pages/home/home-page';
import HomeScreen from '../pages/home/HomeScreen.vue';
import { ZikrCounterPage } from '../pages/zikr-counter/zikr-counter-page';
import ZikrCounterScreen from '../pages/zikr-counter/ZikrCounterScreen.vue';
import { MyZikrPage } from '../pages/my-zikr/my-zikr-page';
import MyZikrScreen from '../pages/my-zikr/MyZikrScreen.vue';
import { AddZikrPage } from '../pages/add-zikr/add-zikr-page';
import AddZikrScreen from '../pages/add-zikr/AddZikrScreen.vue';
import { EditZikrPage } from '../pages/edit-zikr/edit-zikr-page';
import EditZikrScreen from '../pages/edit-zikr/EditZikrScreen.vue';
import { DeletedZikrPage } from '../pages/deleted-zikr/deleted-zikr-page';
import DeletedZikrScreen from '../pages/deleted-zikr/DeletedZikrScreen.vue';

/**
 * Page type → its screen. A page whose screen is not built yet is absent here
 * and shows "Not available yet".
 */
export const pageRegistry = new Map<ConcretePageType, Component>([
  [AppStartPage, AppStartScreen],
  [HomePage, HomeScreen],
  [ZikrCounterPage, ZikrCounterScreen],
  [MyZikrPage, MyZikrScreen],
  [AddZikrPage, AddZikrScreen],
  [EditZikrPage, EditZikrScreen],
  [DeletedZikrPage, DeletedZikrScreen],
]);
