/** The dialog string table: one table, in English. */
export interface LangResources {
  tr: Record<string, string>;
}

/** The language is accepted and ignored: every language gets the same texts. Built afresh on each call. */
export function getLangResources(_language?: string): LangResources {
  return {
    tr: {
      email: 'email',
      password: 'password',
      signin: 'Sign In',
      register: 'Register',
      enteryouremail: 'Enter your email',
      enteryourpassword: 'Enter your password',
      resetpassword: 'Reset password',
      loginwith: 'login with:',
      close: 'Close',
      displayname: 'Display Name',
      enteryourname: 'Enter your name',
      passwordverification: 'Password Verification',
      verifyyourpassword: 'Verify your password',
      profile: 'Profile',
      save: 'Save',
      editprofile: 'Edit my Profile',
      logout: 'Logout',
    },
  };
}
