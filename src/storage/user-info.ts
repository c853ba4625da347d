/** The stored user record: a guest's {name, isGuest} or the server's user record. */
export interface UserInfo {
  id?: number;
  name?: string;
  email?: string;
  country?: string;
  gender?: string;
  dob?: string;
  isGuest?: boolean;
  [field: string]: unknown;
}

export function isGuestRecord(user: UserInfo | undefined): boolean {
  return user?.isGuest === true;
}
