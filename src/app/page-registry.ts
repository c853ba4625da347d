/*
 * Maps each page name to the class of its model and a loader for its screen, and builds models
 * from that map. The model classes are imported statically and load with this module, while a
 * screen's code is fetched once its loader is called. The navigator made in wire-services.ts
 * reaches buildPage through a callback; main.ts hands the same map to the shell screen and calls
 * the first page's loader early.
 */
import type { Component } from 'vue';
import type { PageName, PageParams } from '../pages/page-map';
import type { PageModel } from '../pages/page-model';
import type { Services } from '../pages/services';
import { AppStartPage } from '../pages/app-start/app-start-page';
import { HomePage } from '../pages/home/home-page';
import { ZikrCounterPage } from '../pages/zikr-counter/zikr-counter-page';
import { MyZikrPage } from '../pages/my-zikr/my-zikr-page';
import { AddZikrPage } from '../pages/add-zikr/add-zikr-page';
import { EditZikrPage } from '../pages/edit-zikr/edit-zikr-page';
import { DeletedZikrPage } from '../pages/deleted-zikr/deleted-zikr-page';
import { StatisticsPage } from '../pages/statistics/statistics-page';
import { LoginPage } from '../pages/login/login-page';
import { RegisterPage } from '../pages/register/register-page';
import { ForgotPasswordPage } from '../pages/forgot-password/forgot-password-page';
import { ChangePasswordPage } from '../pages/change-password/change-password-page';
import { MyAccountPage } from '../pages/my-account/my-account-page';
import { SettingsPage } from '../pages/settings/settings-page';
import { BackupRestorePage } from '../pages/backup-restore/backup-restore-page';

/**
 * N ties an entry to its own key: the model under a name must accept PageParams of that name, so
 * pairing a page with another page's incompatible parameters does not compile.
 */
interface PageDefinition<N extends PageName> {
  model: new (services: Services, params: PageParams[N]) => PageModel;
  /** Loads the screen when the page is first shown; absent: "Not available yet". */
  screen?: () => Promise<Component>;
}

/** The one page map: each page's model, and its screen, loaded when first shown. */
export const pages: { [N in PageName]: PageDefinition<N> } = {
  AppStartPage: { model: AppStartPage, screen: () => import('../pages/app-start/AppStartScreen.vue') },
  HomePage: { model: HomePage, screen: () => import('../pages/home/HomeScreen.vue') },
  ZikrCounterPage: { model: ZikrCounterPage, screen: () => import('../pages/zikr-counter/ZikrCounterScreen.vue') },
  MyZikrPage: { model: MyZikrPage, screen: () => import('../pages/my-zikr/MyZikrScreen.vue') },
  AddZikrPage: { model: AddZikrPage, screen: () => import('../pages/add-zikr/AddZikrScreen.vue') },
  EditZikrPage: { model: EditZikrPage, screen: () => import('../pages/edit-zikr/EditZikrScreen.vue') },
  DeletedZikrPage: { model: DeletedZikrPage, screen: () => import('../pages/deleted-zikr/DeletedZikrScreen.vue') },
  StatisticsPage: { model: StatisticsPage, screen: () => import('../pages/statistics/StatisticsScreen.vue') },
  LoginPage: { model: LoginPage, screen: () => import('../pages/login/LoginScreen.vue') },
  RegisterPage: { model: RegisterPage, screen: () => import('../pages/register/RegisterScreen.vue') },
  ForgotPasswordPage: {
    model: ForgotPasswordPage,
    // The path stays a literal inside the arrow function so that the bundler can split the screen
    // into its own chunk and nothing loads until the call. A repeated call gets the already loaded
    // module.
    screen: () => import('../pages/forgot-password/ForgotPasswordScreen.vue'),
  },
  ChangePasswordPage: {
    model: ChangePasswordPage,
    screen: () => import('../pages/change-password/ChangePasswordScreen.vue'),
  },
  MyAccountPage: { model: MyAccountPage, screen: () => import('../pages/my-account/MyAccountScreen.vue') },
  SettingsPage: { model: SettingsPage, screen: () => import('../pages/settings/SettingsScreen.vue') },
  BackupRestorePage: {
    model: BackupRestorePage,
    screen: () => import('../pages/backup-restore/BackupRestoreScreen.vue'),
  },
};

/** Builds a page's model; the navigator has already checked its parameters' type. */
export function buildPage(services: Services, name: PageName, params: object): PageModel {
  // Indexing with the whole PageName union gives a union of constructors, which would demand
  // parameters fitting all pages at once. The cast widens them to object; it checks nothing at run
  // time.
  const Model = pages[name].model as new (services: Services, params: object) => PageModel;
  // Each call makes a new model, so two stack entries of one page share services but not the model
  // instance.
  return new Model(services, params);
}
