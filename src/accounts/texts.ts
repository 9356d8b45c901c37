import { LOG_TAGS } from '../runtime/plugin-identity.ts';

const T = LOG_TAGS.firebase;
const F = LOG_TAGS.firestore;

/** The name by which the anonymous sign-in's log lines call that operation. */
export const ANONYMOUS_SIGN_IN = 'signInAnonymously';

/** Every log line and alert text of the accounts plugin, word for word. */
export const ACCOUNT_TEXTS = {
  translate: `${T} Translate Firebase Dialogs`,
  authStateChanged: (label: string) => `${T} onAuthStateChanged [${label}]`,
  anonymousLabel: 'Anonymous',
  noSessionLabel: 'no session',
  userConnected: (uid: string) => `${T} Firebase Authentification State Changed - User Connected with UID:[${uid}]`,
  anonymousSignedIn: (uid: string) => `${T} Firebase Anonymous User Signed In with UID:[${uid}]`,
  signedOut: `${T} Firebase User Signed Out`,
  anonymousSuccess: (uid: string) => `${T} ${ANONYMOUS_SIGN_IN} success with uid: ${uid}`,
  anonymousError: (message: string) => `${T} ${ANONYMOUS_SIGN_IN} Error: ${message}`,
  resetRepeaters: `${T} no user connected, reset all Repeaters`,
  resetRepeater: (id: string) => `${T} Reset Repeater with ID: [${id}]`,
  loadingLogin: `${T} Loading Login Popup`,
  signInError: (message: string) => `${T} SignIn Error: ${message}`,
  logoutSent: `${T} Logout Command Sent`,
  logoutError: (message: string) => `${T} Logout Error: ${message}`,
  logoutFallback: 'Logout',
  logoutWaiting: (count: number) =>
    count === 1
      ? '1 report is waiting on this phone to be sent: it stays here and is sent when you sign in again.'
      : `${count} reports are waiting on this phone to be sent: they stay here and are sent when you sign in again.`,
  shadowUpdate: `${T}  Update user Shadow Information`,
  shadowCreate: `${T} Firebase Plugin: Create user Shadow Information`,
  shadowReadError: (message: string) => `${T} Error getting User document: ${message}`,
  shadowFromPhone: (message: string) => `${T} User document read from this phone, nothing written until the server is reached: ${message}`,
  shadowUpdateError: (message: string) => `${T} Firebase Plugin: Error writing User document: ${message}`,
  shadowCreateError: (message: string) => `${T} Error writing User document: ${message}`,
  currentUserAnonymous: `${F} Current User is Anonymous`,
  openStreetMapDetected: `${F} openStreetMapPlugin detected, initializing Maps`,

  loadingRegister: `${T} Loading Register Popup`,
  passwordMismatch: `${T} Password does not match`,
  passwordTooShort: `${T} Password Too Short`,
  registerError: (operation: string, message: string) => `${T} ${operation} Error: ${message}`,
  updateError: (message: string) => `${T} Update Error: ${message}`,
  welcome: (name: string) => `Welcome ${name}`,
  registerMissing: (labels: readonly string[]) => `Please fill in: ${labels.join(', ')}.`,

  loadingReset: `${T} Loading Reset Password Popup`,
  openingResetDialog: `${T} Opening Reset Password Dialog`,
  resetError: (message: string) => `${T} Reset Password Error: ${message}`,

  facebookRefused: `${T} Facebook Authentification not allowed with file: protocol`,
  googleRefused: `${T} Google Authentification not allowed with file: protocol`,
  twitterRefused: `${T} Twitter Authentification not allowed with file: protocol`,

  dropHere: 'Drop your file here',
  resizing: `${T} Resizing Image`,
  resizeError: (error: string) => `Image Resize Error ${error}`,
  resizeErrorLine: (error: string) => `${T} Image Resize Error ${error}`,
  updatingUser: `${T} Updating user Information`,
  displayNameMissing: 'Enter a display name: it is the name shown with your reports.',
  notAnImage: 'The chosen file is not a picture the app can read. Choose a PNG or JPEG image.',
  uploadError: (message: string) => `Error while uploading image: ${message}`,
} as const;

/** The names by which the registration's error lines call the refused operation. */
export const REGISTER_OPERATIONS = {
  link: 'linkWithCredential',
  create: 'createUserWithEmailAndPassword',
} as const;

/** Dialog-table keys that callers look up, each with the text shown when the table has none. */
export const DIALOG_TEXTS = {
  pwmatch: { key: 'pwmatch', fallback: 'Password does not match' },
  pwlength: { key: 'pwlength', fallback: 'Password must contain at least 6 characters' },
  resetpassword: { key: 'resetpassword', fallback: 'Reset Password' },
  emailsent: { key: 'emailsent', fallback: 'an email has been sent to your address' },
} as const;
