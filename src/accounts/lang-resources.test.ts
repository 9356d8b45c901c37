import { describe, expect, it } from 'vitest';
import { getLangResources } from './lang-resources.ts';

describe('dialog string table', () => {
  it('holds the 17 texts in order, whatever language is asked for', () => {
    const expected = {
      email: 'email', password: 'password', signin: 'Sign In', register: 'Register',
      enteryouremail: 'Enter your email', enteryourpassword: 'Enter your password',
      resetpassword: 'Reset password', loginwith: 'login with:', close: 'Close',
      displayname: 'Display Name', enteryourname: 'Enter your name',
      passwordverification: 'Password Verification', verifyyourpassword: 'Verify your password',
      profile: 'Profile', save: 'Save', editprofile: 'Edit my Profile', logout: 'Logout',
    };
    for (const language of [undefined, 'en', 'fr-FR', '']) {
      const { tr } = getLangResources(language);
      expect(Object.entries(tr)).toEqual(Object.entries(expected));
    }
  });

  it('builds a fresh record on each call, so a caller cannot change the table', () => {
    getLangResources().tr.logout = 'changed';
    expect(getLangResources().tr.logout).toBe('Logout');
  });
});
