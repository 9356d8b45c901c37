/** Classes, ids and data keys of the account screens that the accounts plugin reads and writes. */
export const ACCOUNT_MARKUP = {
  loginScreen: '.login-screen',
  loginScreenTitle: '.login-screen-title',
  signInForm: '.firebase-signin-form',
  email: '.firebase_email',
  password: '.firebase_password',
  logout: '.firebase-user-logout',
  loginEntry: '#firebase_login',
  displayName: '.firebase_displayname',
  avatar: '.firebase_avatar',
  authName: '#auth_name',
  authImage: '#auth_img',
  mainView: '#view-main',
  virtualList: '.virtual-list',
  singleRecordForm: '.firebase-single-form',
  profileAvatarInput: '#firebase_profile_avatar_input',
  /** Element data on the profile avatar input: the chosen file and its scaled bytes. */
  heldFile: 'data-file',
  heldBlob: 'data-blob',
  defaultAvatar: 'img/defaultavatar.png',

  // Register popup
  loginEmailInput: '#firebase_email',
  loginPasswordInput: '#firebase_password',
  registerLink: '.firebase_register',
  registerScreen: '.register-screen',
  registerSubmit: '.submit_firebase-register',
  registerEmail: '#firebase_register_email',
  registerDisplayName: '#firebase_register_displayname',
  registerPassword: '#firebase_register_password',
  registerVerification: '#firebase_register_password_verification',

  // Reset-password popup
  resetLink: '.firebase_resetpasswword',
  resetScreen: '.resetpassword-screen',
  resetForm: '#firebase-resetpw-form',
  resetEmail: '#firebase_resetpw_email',
  resetSubmit: '.resetpassword-submit',

  // Provider buttons, on any page
  facebookButton: '.firebase_fb_login',
  googleButton: '.firebase_google_login',
  twitterButton: '.firebase_twitter_login',

  // Avatar popover and profile popup
  popover: '.firebase-popover',
  customProfileLink: '#firebasecustomprofile',
  /** Attributes of an avatar that name the custom profile page and the link's text. */
  avatarPage: 'data-page',
  avatarLabel: 'data-label',
  editProfileLink: '.firebase_editprofile',
  profileScreen: '.profile-screen',
  profileSave: '.submit_firebase-profile',
  profilePreview: '.firebase_profile_avatar',
  profileAvatarInputClass: '.firebase_profile_avatar_input',
  profileEmail: '#firebase_profile_email',
  profileDisplayName: '#firebase_profile_displayname',
  profileDisplayNameClass: '.firebase_profile_displayname',
  profileHeading: '.firebase-displayname',
  uploadProgress: '#firebase-upload-progress',
} as const;

/**
 * Page hooks under which a page provides its optional map engines; the
 * displayers look up the same two names.
 */
export const MAP_ENGINE_HOOKS = { google: 'googleMapEngine', openStreetMap: 'osmMapEngine' } as const;

/** The shadow records of named accounts, keyed by uid. */
export { USERS_COLLECTION } from '../../contract/collections.ts';
