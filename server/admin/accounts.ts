import { ACCOUNT_ROLES, type AccountRole } from '../../contract/accounts.ts';
import { Accounts } from '../auth/accounts.ts';
import { AUTH_ERRORS, MIN_PASSWORD_LENGTH } from '../auth/messages.ts';
import { hashPassword } from '../auth/passwords.ts';
import { CONTROL_CHARACTER, HIDDEN_CHARACTER, showHiddenCharacters } from '../../formats/control-characters.ts';
import type { Db } from '../database.ts';

export class AdminError extends Error {}

export async function addUser(db: Db, email: string, password: string, displayName?: string): Promise<string> {
  const accounts = new Accounts(db);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AdminError(`"${email}" is not a valid e-mail address.`);
  if (accounts.byEmail(email)) throw new AdminError(`An account with the address ${email} already exists.`);
  if (password.length < MIN_PASSWORD_LENGTH) throw new AdminError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  if (displayName !== undefined && (CONTROL_CHARACTER.test(displayName) || HIDDEN_CHARACTER.test(displayName))) throw new AdminError(AUTH_ERRORS.displayNameControl[1]);
  const account = accounts.create({ email, passwordHash: await hashPassword(password), displayName: displayName ?? null });
  return account.uid;
}

export function setRole(db: Db, email: string, role: string): void {
  if (!(ACCOUNT_ROLES as readonly string[]).includes(role)) throw new AdminError(`The role must be one of: ${ACCOUNT_ROLES.join(', ')}.`);
  const accounts = new Accounts(db);
  const account = accounts.byEmail(email);
  if (!account) throw new AdminError(`No account has the address ${email}.`);
  accounts.setRole(account.uid, role as AccountRole);
}

/**
 * Tab-separated: uid, e-mail (or "(anonymous)"), role, display name, created.
 * Stored texts are shown with their control and hidden characters escaped:
 * a name holding a tab, a line break, a terminal escape or a direction
 * override cannot forge a field or a row, nor turn the line around.
 */
export function listUsers(db: Db): string {
  const lines = ['uid\temail\trole\tdisplayName\tcreated'];
  for (const a of new Accounts(db).all()) {
    const fields = [a.uid, a.email ?? '(anonymous)', a.role, a.displayName ?? '', new Date(a.createdAt).toISOString()];
    lines.push(fields.map((field) => showHiddenCharacters(field)).join('\t'));
  }
  return `${lines.join('\n')}\n`;
}
