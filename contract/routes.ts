/** Method, path and bearer of every REST operation the app calls; free of schemas, so the app bundle stays small. */
export interface Route {
  /**
   * Two methods cover everything: deletions go as POST too, as deleteAccount does with
   * /api/me/delete.
   */
  readonly method: 'GET' | 'POST';
  /**
   * Begins with a slash and carries no origin. Each path below lies under /api or /oauth, both
   * listed in SERVER_PATHS, so isServerPath claims it for the server.
   */
  readonly path: string;
  /**
   * True where the call needs an access token. loginUser has false, since it is the call that
   * obtains one.
   */
  readonly bearer: boolean;
}

/**
 * "as const" keeps the keys, methods and paths as literal types, and "satisfies" checks each entry
 * against Route without widening them. With a Record<string, Route> annotation instead,
 * OperationName would become plain string and a misspelt operation would compile.
 */
export const routes = {
  registerUser: { method: 'POST', path: '/api/register-by-api', bearer: false },
  userVerification: { method: 'POST', path: '/api/check_verification', bearer: false },
  resendVerificationCode: { method: 'POST', path: '/api/resendVerificationCode', bearer: false },
  accountVerification: { method: 'POST', path: '/api/verify', bearer: false },
  loginUser: { method: 'POST', path: '/oauth/token', bearer: false },
  getUserInfo: { method: 'GET', path: '/api/get_user_info', bearer: true },
  updateUserInfo: { method: 'POST', path: '/api/update_user_info', bearer: true },
  changePassword: { method: 'POST', path: '/api/change_user_password', bearer: true },
  verifyEmail: { method: 'POST', path: '/api/verify_email', bearer: false },
  forgotPassword: { method: 'POST', path: '/api/resetPassword', bearer: false },
  getCountries: { method: 'GET', path: '/api/get_all_countries', bearer: false },
  getZikrs: { method: 'GET', path: '/api/get_all_zikr', bearer: false },
  addZikrMetaInfo: { method: 'POST', path: '/api/add_zikr_meta_info', bearer: true },
  editZikrMetaInfo: { method: 'POST', path: '/api/edit_zikr_meta_info', bearer: true },
  deleteZikrMetaInfo: { method: 'POST', path: '/api/delete_zikr_meta_info', bearer: true },
  permanentDeleteZikrMeta: { method: 'POST', path: '/api/permanent_delete_zikr_meta', bearer: true },
  getUserGraphAndStats: { method: 'POST', path: '/api/get_graph_data', bearer: true },
  syncAllZikrData: { method: 'POST', path: '/api/sync_all_zikr_data', bearer: true },
  syncGuestZikrMetaInfo: { method: 'POST', path: '/api/sync_all_guest_zikr', bearer: true },
  syncChanges: { method: 'POST', path: '/api/sync_changes', bearer: true },
  logoutUser: { method: 'POST', path: '/api/logout', bearer: true },
  exportUserData: { method: 'GET', path: '/api/me/export', bearer: true },
  deleteAccount: { method: 'POST', path: '/api/me/delete', bearer: true },
} as const satisfies Record<string, Route>;

/**
 * Follows the table's keys, so removing an entry breaks compilation wherever its name is still
 * used.
 */
export type OperationName = keyof typeof routes;
