import { describe, expect, it } from 'vitest';
import { noticeReport, type NoticeServices } from './notice-handler.ts';

/** The project as the handler sees it, held in memory: two coordinators, one of whom turned notices off. */
function project(overrides: Partial<NoticeServices> = {}) {
  const sent: { to: string; subject: string; text: string }[] = [];
  const marks = new Set<string>();
  const services: NoticeServices = {
    appName: 'Brightwake',
    origin: 'https://brightwake-test.web.app',
    timeZone: 'America/New_York',
    notifyCoordinators: true,
    coordinators: async () => [
      { uid: 'carol', email: 'carol@example.org' },
      { uid: 'dana', email: 'dana@example.org' },
    ],
    wantsNotices: async (uid) => uid !== 'dana',
    author: async () => ({ name: 'Alice', email: 'alice@example.org' }),
    alreadySent: async (key, uid) => marks.has(`${key}_${uid}`),
    markSent: async (key, uid) => void marks.add(`${key}_${uid}`),
    send: async (message) => void sent.push(message),
    ...overrides,
  };
  return { services, sent };
}

const report = { key: 'AbCdEfGhIjKlMnOpQrSt', createdby: 'alice-uid', storedAt: new Date('2027-01-01T00:01:00Z') };

describe('the notice of a new report on Firebase', () => {
  it('mails each coordinator who wants it, once even when the trigger runs twice', async () => {
    const { services, sent } = project();
    await noticeReport(report, services);
    await noticeReport(report, services);
    expect(sent.map((m) => m.to)).toEqual(['carol@example.org']);
    expect(sent[0].text).toContain('on Dec 31, 2026, 7:01 PM EST from Alice (alice@example.org)');
    expect(sent[0].text).toContain('https://brightwake-test.web.app/?report=AbCdEfGhIjKlMnOpQrSt');
  });

  it('sends nothing when the operator turned notices off', async () => {
    const { services, sent } = project({ notifyCoordinators: false });
    expect(await noticeReport(report, services)).toBe(0);
    expect(sent).toEqual([]);
  });

  it('leaves a failed send unmarked, so that the retried trigger sends it', async () => {
    let down = true;
    const { services, sent } = project();
    const send = services.send.bind(services);
    services.send = async (message) => {
      if (down) throw new Error('SMTP down');
      await send(message);
    };
    await expect(noticeReport(report, services)).rejects.toThrow('SMTP down');
    down = false;
    await noticeReport(report, services);
    expect(sent.map((m) => m.to)).toEqual(['carol@example.org']);
  });
});
