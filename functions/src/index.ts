import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineBoolean, defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import nodemailer from 'nodemailer';
import { REPORTS_COLLECTION, SENT_NOTICES_COLLECTION, USERS_COLLECTION } from '../../contract/collections.ts';
import { noticeReport, type Coordinator } from './notice-handler.ts';

initializeApp();

const appName = defineString('APP_NAME', { default: 'Brightwake' });
const publicUrl = defineString('PUBLIC_URL', { description: 'The address people reach the app at, such as https://brightwake-yourregion.web.app' });
const timeZone = defineString('TIME_ZONE', { default: '', description: 'The programme\'s IANA time zone for the dates in notices, such as America/New_York' });
const notifyCoordinators = defineBoolean('NOTIFY_COORDINATORS', { default: true });
const mailFrom = defineString('MAIL_FROM', { description: 'The sender, such as "Brightwake <no-reply@example.org>"' });
/** An SMTP address with its login, such as smtps://user:password@smtp.example.org:465: a secret. */
const smtpUrl = defineSecret('SMTP_URL');

async function coordinators(): Promise<Coordinator[]> {
  const found: Coordinator[] = [];
  let pageToken: string | undefined;
  do {
    const page = await getAuth().listUsers(1000, pageToken);
    for (const user of page.users) {
      if (user.customClaims?.role === 'coordinator' && user.email) found.push({ uid: user.uid, email: user.email });
    }
    pageToken = page.pageToken;
  } while (pageToken);
  return found;
}

export const noticeCoordinators = onDocumentCreated(
  { document: `${REPORTS_COLLECTION}/{key}`, secrets: [smtpUrl], retry: true },
  async (event) => {
    const db = getFirestore();
    const transport = nodemailer.createTransport(smtpUrl.value());
    const sentRecord = (key: string, uid: string) => db.collection(SENT_NOTICES_COLLECTION).doc(`${key}_${uid}`);
    await noticeReport(
      { key: event.params.key, createdby: event.data?.get('createdby'), storedAt: new Date(event.time) },
      {
        appName: appName.value(),
        origin: new URL(publicUrl.value()).origin,
        timeZone: timeZone.value() || undefined,
        notifyCoordinators: notifyCoordinators.value(),
        coordinators,
        wantsNotices: async (uid) => (await db.collection(USERS_COLLECTION).doc(uid).get()).get('notifyReports') !== false,
        author: async (uid) => {
          const user = await getAuth().getUser(uid).catch(() => null);
          return { name: user?.displayName ?? null, email: user?.email ?? null };
        },
        alreadySent: async (key, uid) => (await sentRecord(key, uid).get()).exists,
        markSent: async (key, uid) => void (await sentRecord(key, uid).set({ sentAt: new Date() })),
        send: async (message) => void (await transport.sendMail({ from: mailFrom.value(), ...message })),
      },
    );
  },
);
