/** The signed-in account as the authentication service reports it. */
export interface UserAccount {
  uid: string;
  displayName: string | null;
  email: string | null;
  emailVerified: boolean;
  photoURL: string | null;
  isAnonymous: boolean;
  /** Texts in the service's own form (an RFC 1123 date, as Firebase gives it). */
  creationTime: string;
  lastSignInTime: string;
  /** The language the service knows for the account, or null when it knows none. */
  language: string | null;
}

export type Provider = 'facebook' | 'google' | 'twitter';

/** What an account may see: a coordinator reads every volunteer's reports. */
export const ACCOUNT_ROLES = ['volunteer', 'coordinator'] as const;
export type AccountRole = (typeof ACCOUNT_ROLES)[number];
