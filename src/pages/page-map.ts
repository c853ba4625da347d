import type { Navigator } from '../platform/navigator';
import type { DayKey, ZikrMetaInfo } from '../storage/zikr-records';

/** The counter's zikr: `counted` may come back from the Statistics page as the zero-padded text shown there. */
export type CounterZikr = Omit<ZikrMetaInfo, 'counted'> & { counted: number | string };

/**
 * Every page by name, with the parameters it is opened with (`void`: none).
 * Pages open each other by these names, so no page imports another.
 */
export interface PageParams {
  AppStartPage: void;
  HomePage: void;
  MyZikrPage: { /** The day to show; absent, null or today's DayKey shows today. */ currDate?: DayKey | null };
  ZikrCounterPage: { zikr: ZikrMetaInfo | CounterZikr };
  AddZikrPage: void;
  EditZikrPage: { /** The deleted zikr's row. */ zikr: ZikrMetaInfo };
  DeletedZikrPage: void;
  StatisticsPage: { zikr: CounterZikr };
  LoginPage: {
    /** The guest's stored record, when a guest signs in from the menu. */
    guestUserInfo?: string;
    /** The address to fill in: after a session ended, an address verified or a password reset. */
    email?: string;
  };
  RegisterPage: { guestUserInfo?: string };
  ForgotPasswordPage: void;
  ChangePasswordPage: { user_id: number };
  MyAccountPage: void;
  SettingsPage: void;
  BackupRestorePage: void;
}

export type PageName = keyof PageParams;

export type AppNavigator = Navigator<PageParams>;
