// Customers: the mobile number rule, their records and their sessions. Session tokens are kept only as their SHA-256.
import type { Customer } from '../src/wire/index.ts';
import { uniqueViolation, type Db, type Sql } from './db.ts';

/**
 * addresses is the raw text column, '[]' for a new customer, and nothing here parses it. The row
 * also carries password_hash, so pick fields before sending it out.
 */
export type CustomerRow = { id: number; name: string; phone: string; addresses: string; password_hash: string };

/** Strips everything but digits; accepts a 10-digit Indian mobile number, with 91 or 0 before it. */
export function normalPhone(input: string): string | null {
  let d = input.replace(/\D/g, '');
  if (d.length === 12 && d.startsWith('91')) d = d.slice(2);
  else if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  return /^[6-9]\d{9}$/.test(d) ? d : null;
}

/** The customer record of the wire. */
export function customerRecord(c: { name: string; phone: string; addresses: string }): Customer {
  return { name: c.name, phone: c.phone, addresses: JSON.parse(c.addresses) };
}

export async function customerByPhone(db: Sql, phone: string): Promise<CustomerRow | undefined> {
  return db.row<CustomerRow>('SELECT id, name, phone, addresses, password_hash FROM customers WHERE phone = ?', phone);
}

/** The new customer's id, or undefined when the number already has an account. */
export async function createCustomer(db: Sql, name: string, phone: string, passwordHash: string, now = Date.now()): Promise<number | undefined> {
  try {
    const r = await db.row<{ id: number }>(
      'INSERT INTO customers (name, phone, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      name,
      phone,
      passwordHash,
      now,
    );
    return r!.id;
  } catch (e) {
    // The UNIQUE constraint on phone decides, not a lookup beforehand, so of two simultaneous
    // sign-ups with one number only one gets an account. SQLite's "customers.phone" arrives here
    // as ['phone']; any other failure is thrown on.
    if (uniqueViolation(e)?.includes('phone')) return undefined;
    throw e;
  }
}

/** False when the number the caller read is no longer the customer's: the account was deleted
 * meanwhile, and its name and addresses must not come back. */
export async function updateCustomer(db: Sql, id: number, phone: string, name: string, addresses: string): Promise<boolean> {
  return (await db.run('UPDATE customers SET name = ?, addresses = ? WHERE id = ? AND phone = ?', name, addresses, id, phone)) > 0;
}

/** The name a deleted account's orders show. */
export const DELETED_NAME = 'Deleted customer';

// The row stays for the orders that name it, so its number gives way to a mark of its own: unique
// like the id, and never the 10 digits a customer can type, so the number can register again.
const deletedPhone = (id: number): string => `deleted:${id}`;

/** The number a shop may call, or null for a deleted account. */
export const shownPhone = (phone: string): string | null => (phone.startsWith('deleted:') ? null : phone);

/**
 * Deletes the account: name, number, password hash and addresses go from its row, its sessions and
 * shop joins with them. The orders keep the row, which now names no one. False when the number read
 * is no longer the customer's (deleted by another request meanwhile).
 */
export async function deleteCustomer(db: Db, id: number, phone: string): Promise<boolean> {
  return db.transaction(async (t) => {
    const changed = await t.run(
      "UPDATE customers SET name = ?, phone = ?, password_hash = '', addresses = '[]' WHERE id = ? AND phone = ?",
      DELETED_NAME,
      deletedPhone(id),
      id,
      phone,
    );
    if (changed === 0) return false;
    await t.run('DELETE FROM sessions WHERE customer_id = ?', id);
    await t.run('DELETE FROM shop_members WHERE customer_id = ?', id);
    return true;
  });
}

export async function startSession(db: Sql, tokenHash: string, customerId: number, lifetimeMs: number, now = Date.now()): Promise<void> {
  // The expiry is fixed here from the same clock reading as created_at.
  await db.run('INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, customerId, now, now + lifetimeMs);
}

/** The customer of a live session: not revoked, not expired. */
export async function sessionCustomer(db: Sql, tokenHash: string, now = Date.now()): Promise<CustomerRow | undefined> {
  // The comparison is strict: a session whose expires_at equals now has already ended.
  return db.row<CustomerRow>(
    `SELECT c.id, c.name, c.phone, c.addresses, c.password_hash FROM sessions s JOIN customers c ON c.id = s.customer_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    tokenHash,
    now,
  );
}

export async function revokeSession(db: Sql, tokenHash: string, now = Date.now()): Promise<void> {
  // The row stays, marked as revoked; revoking again overwrites the earlier time.
  await db.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?', now, tokenHash);
}
