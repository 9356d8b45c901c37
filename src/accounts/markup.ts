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
} as const;

/** The shadow records of named accounts, keyed by uid. */
export const USERS_COLLECTION = 'corvane.users';
