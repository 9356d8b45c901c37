import escapeHtml from 'escape-html';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { rateLimitConfig } from '../http/rate-limits.ts';
import { MIN_PASSWORD_LENGTH } from './messages.ts';
import { hashPassword } from './passwords.ts';

export const RESET_PAGE_TEXTS = {
  formTitle: 'Choose a new password',
  newPassword: 'New password',
  repeatPassword: 'New password again',
  save: 'Save the new password',
  mismatch: 'The two passwords do not match.',
  tooShort: `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  doneTitle: 'Your password has been changed',
  done: 'You can now sign in with your new password.',
  refusedTitle: 'This link cannot be used',
  unknown: 'This password-reset link is not valid.',
  used: 'This password-reset link has already been used.',
  expired: 'This password-reset link has expired.',
  // Names the sign-in screen's control as the app shows it.
  askAgain: 'Ask for a new one with "Reset password" on the sign-in screen of the app.',
  backToApp: (appName: string) => `Open ${appName}`,
} as const;

const STYLE = `a{color:#ff8a80}body{font-family:system-ui,sans-serif;background:#121212;color:#eee;margin:0;padding:2rem 1rem;line-height:1.5}
main{max-width:26rem;margin:0 auto}label{display:block;margin-top:1rem}
input{box-sizing:border-box;width:100%;padding:.75rem;font-size:1rem;margin-top:.25rem;border-radius:6px;border:1px solid #666;background:#1e1e1e;color:#eee}
button{margin-top:1.5rem;width:100%;min-height:44px;font-size:1rem;border:0;border-radius:6px;background:#ff3b30;color:#fff}
.error{color:#ff8a80}`;

function page(appName: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin"><title>${escapeHtml(title)} · ${escapeHtml(appName)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

function form(token: string, error?: string): string {
  const t = RESET_PAGE_TEXTS;
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${t.newPassword}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="4096">
<label for="confirm">${t.repeatPassword}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="4096">
<button type="submit">${t.save}</button>
</form>`;
}

/**
 * The page a reset e-mail links to: a plain form (no script: the Content
 * Security Policy allows none inline) that sets the new password once.
 * Its referrer policy is same-origin: the token in its address never goes to
 * another site, while the browser still names our origin when the form is
 * sent (with no-referrer it sends "Origin: null", which the origin check refuses).
 */
export function registerResetPage(app: FastifyInstance, ctx: ServerContext): void {
  const t = RESET_PAGE_TEXTS;
  const appName = ctx.settings.appName;

  function send(reply: FastifyReply, status: number, title: string, body: string) {
    return reply
      .status(status)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(page(appName, title, body));
  }

  // The app is served from this same origin, at its root.
  const backToApp = `<p><a href="/">${escapeHtml(t.backToApp(appName))}</a></p>`;

  function refused(reply: FastifyReply, reason: 'unknown' | 'used' | 'expired') {
    return send(reply, 410, t.refusedTitle, `<p>${t[reason]}</p><p>${escapeHtml(t.askAgain)}</p>${backToApp}`);
  }

  app.get<{ Querystring: { token?: string } }>('/reset-password', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const check = ctx.resetTokens.check(token);
    if (!check.ok) return refused(reply, check.reason);
    return send(reply, 200, t.formTitle, form(token));
  });

  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.post<{ Body: Record<string, string> }>('/reset-password', { config: rateLimitConfig(ctx.settings.rateLimits.reset) }, async (request, reply) => {
      const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
      const token = String(body.token ?? '');
      const password = String(body.password ?? '');
      const check = ctx.resetTokens.check(token);
      if (!check.ok) return refused(reply, check.reason);
      if (password !== String(body.confirm ?? '')) return send(reply, 400, t.formTitle, form(token, t.mismatch));
      if (password.length < MIN_PASSWORD_LENGTH || password.length > 4096) return send(reply, 400, t.formTitle, form(token, t.tooShort));
      const passwordHash = await hashPassword(password);
      // Checked again after the slow hash: two submits of one link must not both pass.
      const applied = ctx.db
        .transaction(() => {
          if (!ctx.resetTokens.check(token).ok) return false;
          ctx.accounts.setPasswordHash(check.uid, passwordHash);
          ctx.resetTokens.consume(check.uid);
          // A new password ends every session, so a stolen session ends with it.
          ctx.sessions.closeAllOf(check.uid);
          return true;
        })
        .immediate();
      if (!applied) return refused(reply, 'used');
      return send(reply, 200, t.doneTitle, `<p>${t.done}</p>${backToApp}`);
    });
  });
}
