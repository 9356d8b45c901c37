// Classes, ids and texts of the register, reset-password, profile and avatar
// screens. Handlers import these; the exact wording is checked here.

import { LOG_TAGS } from '../runtime/plugin-identity.ts';

const TAG = LOG_TAGS.firebase;

/** Selectors of the account-screen elements these handlers read and write. */
export const SEL = {
  loginEmail: '#firebase_email',
  loginPassword: '#firebase_password',
  loginEmailAll: '.firebase_email',
  avatar: '.firebase_avatar',

  registerLink: '.firebase_register',
  registerScreen: '.register-screen',
  registerSubmit: '.submit_firebase-register',
  registerEmail: '#firebase_register_email',
  registerDisplayName: '#firebase_register_displayname',
  registerPassword: '#firebase_register_password',
  registerVerification: '#firebase_register_password_verification',

  resetLink: '.firebase_resetpasswword',
  resetScreen: '.resetpassword-screen',
  resetForm: '#firebase-resetpw-form',
  resetEmail: '#firebase_resetpw_email',
  resetSubmit: '.resetpassword-submit',

  facebookButton: '.firebase_fb_login',
  googleButton: '.firebase_google_login',
  twitterButton: '.firebase_twitter_login',

  popover: '.firebase-popover',
  customProfileLink: '#firebasecustomprofile',
  editProfileLink: '.firebase_editprofile',
  profileScreen: '.profile-screen',
  profileSave: '.submit_firebase-profile',
  profilePreview: '.firebase_profile_avatar',
  profileFileInput: '#firebase_profile_avatar_input',
  profileFileInputClass: '.firebase_profile_avatar_input',
  profileEmail: '#firebase_profile_email',
  profileDisplayName: '#firebase_profile_displayname',
  profileDisplayNameClass: '.firebase_profile_displayname',
  profileHeading: '.firebase-displayname',
  uploadProgress: '#firebase-upload-progress',
} as const;

/** Attributes that avatars carry for the custom profile link. */
export const ATTR = {
  page: 'data-page',
  label: 'data-label',
} as const;

/** Keys of the file input's data store that hold the chosen image until a save. */
export const HELD = {
  file: 'data-file',
  blob: 'data-blob',
} as const;

export const DEFAULT_AVATAR = 'img/defaultavatar.png';

/** Longest side, in pixels, of a stored avatar. */
export const AVATAR_SIZE = 256;

/** Mask of the random part of a stored avatar's name; each "x" becomes a hexadecimal digit. */
export const AVATAR_SUFFIX_MASK = '-xxxx-xxxx';

/** Dialog-table keys, with the text shown when the table has none. */
export const TEXT_KEYS = {
  pwmatch: { key: 'pwmatch', fallback: 'Password does not match' },
  pwlength: { key: 'pwlength', fallback: 'Password must contain at least 6 characters' },
  resetpassword: { key: 'resetpassword', fallback: 'Reset Password' },
  emailsent: { key: 'emailsent', fallback: 'an email has been sent to your address' },
} as const;

export const MIN_PASSWORD_LENGTH = 6;

/** Names of the backend operations that the registration error lines carry. */
export const OPERATION = {
  link: 'linkWithCredential',
  create: 'createUserWithEmailAndPassword',
} as const;

export const TEXT = {
  loadingRegister: `${TAG} Loading Register Popup`,
  passwordMismatch: `${TAG} Password does not match`,
  passwordTooShort: `${TAG} Password Too Short`,
  operationError: (operation: string, message: string) => `${TAG} ${operation} Error: ${message}`,
  updateError: (message: string) => `${TAG} Update Error: ${message}`,
  welcome: (name: string) => `Welcome ${name}`,

  loadingReset: `${TAG} Loading Reset Password Popup`,
  openingResetDialog: `${TAG} Opening Reset Password Dialog`,
  resetError: (message: string) => `${TAG} Reset Password Error: ${message}`,

  facebookRefused: `${TAG} Facebook Authentification not allowed with file: protocol`,
  googleRefused: `${TAG} Google Authentification not allowed with file: protocol`,
  twitterRefused: `${TAG} Twitter Authentification not allowed with file: protocol`,

  dropHere: 'Drop your file here',
  resizing: `${TAG} Resizing Image`,
  resizeError: (error: string) => `Image Resize Error ${error}`,
  resizeErrorLine: (error: string) => `${TAG} Image Resize Error ${error}`,
  updatingUser: `${TAG} Updating user Information`,
  uploadError: (message: string) => `Error while uploading image: ${message}`,
} as const;

/** Events raised for the app's custom code. */
export const EVENT = {
  showRegister: 'onShowRegisterScreen',
  showReset: 'onShowResetPwScreen',
} as const;
