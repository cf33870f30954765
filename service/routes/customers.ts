// Customers and sign-in: registration, sign-in and sign-out, and the customer's own record (name and
// saved addresses).
import type { FastifyInstance } from 'fastify';
import { MAX_SAVED_ADDRESSES, type DeleteMeAnswer, type DeleteMeRequest, type LoginRequest, type MeRequest, type RegisterRequest } from '../../src/wire/index.ts';
import {
  createCustomer,
  customerByPhone,
  customerRecord,
  deleteCustomer,
  normalPhone,
  revokeSession,
  startSession as storeSession,
  updateCustomer,
} from '../customers.ts';
import type { Db } from '../db.ts';
import { fieldError, HttpError } from '../errors.ts';
import { bearer, coord, customerOf, nameText, SESSION_ENDED, str, type Tries } from '../http.ts';
import { hashPassword, newToken, sha256, verifyPassword, type ScryptCost } from '../security.ts';
import { addSchemas, answer, answers, record, ref } from './records.ts';

/**
 * The same cost is used for real password hashes and for the stand-by hash of the sign-in. The
 * tries hold separate counters for registering and for signing in; deleting an account uses the
 * sign-in one.
 */
export type CustomerOptions = { db: Db; cost: ScryptCost; sessionMs: number; tries: Tries };

/**
 * One sentence for both an unknown number and a wrong password, so the answer does not tell which
 * numbers have an account.
 */
const WRONG_LOGIN = 'Wrong mobile number or password.';
// 403, not 401: the app takes a 401 for a session that has ended, and the customer is still signed in.
const WRONG_PASSWORD = 'Wrong password. Try again.';

/**
 * Each coordinate is optional on its own, so the schema accepts a point with just one of them. The
 * PATCH handler refuses that half point.
 */
const address = record({ label: str(60), address: str(500), latitude: coord(-90, 90), longitude: coord(-180, 180) }, ['latitude', 'longitude']);

/** The bodies this area takes and the answers it gives, named as in src/wire/records.ts. */
const schemas = {
  RegisterRequest: record({ name: nameText, phone: str(40), password: str(256) }),
  LoginRequest: record({ phone: str(40), password: str(256) }),
  AddressIn: { ...address, description: 'A saved address as it is sent; a point without coordinates may leave them out.' },
  MeRequest: record(
    { name: nameText, addresses: { type: 'array', maxItems: 50, items: ref('AddressIn') } },
    ['name', 'addresses'],
    'Either a new name or the whole new list of saved addresses (both at once is allowed).',
  ),
  SignInAnswer: record({ token: { type: 'string', description: 'The session token, sent as the bearer token.' }, customer: ref('Customer') }),
  CustomerAnswer: record({ customer: ref('Customer') }),
  SignOutAnswer: record({ signed_out: { type: 'boolean', enum: [true] } }),
  DeleteMeRequest: record({ password: str(256) }),
  DeleteMeAnswer: record({ deleted: { type: 'boolean', enum: [true] } }),
};

/**
 * Only describes the routes in the document. What enforces the sign-in is the call of customerOf
 * at the start of each handler that needs it.
 */
const SIGNED_IN = [{ customer: [] }];
const TOO_MANY = 'Too many tries of this number from this address, or from this address in all; "Retry-After" says how long to wait.';

/** A mobile number as typed: the number itself when it is one, and what its tries are counted under either way. */
function numberOf(typed: string): { phone: string | null; number: string } {
  const phone = normalPhone(typed);
  // When the text is no mobile number, its digits alone are the key, so a refused "12-34" and "12
  // 34" share one count under "1234". Callers must still test phone for null before they use it.
  return { phone, number: phone ?? typed.replace(/\D/g, '') };
}

/** A customer's name as typed: trimmed, 1 to 80 characters. */
function nameOf(typed: string): string {
  const name = typed.trim();
  if (!name) throw fieldError('name', 'Enter your name.');
  // Spreading counts code points, not UTF-16 units: 80 emoji of two units each have a length of
  // 160 and still pass. The name is trimmed first, so spaces around it do not use up the limit.
  if ([...name].length > 80) throw fieldError('name', 'Use a name of at most 80 characters.');
  return name;
}

export async function customerRoutes(app: FastifyInstance, { db, cost, sessionMs, tries }: CustomerOptions): Promise<void> {
  // The routes below refer to these by name. "Customer", "Address" and "ErrorAnswer" are not among
  // them: they come from RECORDS, which the openApi plugin adds, so that plugin has to be
  // registered before this one.
  addSchemas(app, schemas);
  // A hash to check against when the phone is unknown, so both answers take the same time.
  let dummyHash: Promise<string> | undefined;

  // The client gets the token itself while the store gets only its SHA-256, so the token cannot be
  // read back later. Sign-out hashes the bearer token the same way to find the session, and the
  // two must stay in step.
  const startSession = async (customerId: number): Promise<string> => {
    const token = newToken();
    await storeSession(db, sha256(token), customerId, sessionMs);
    return token;
  };

  const register = {
    tags: ['customers'],
    summary: 'Creates an account and signs it in',
    body: ref('RegisterRequest'),
    response: answers(
      { 201: answer('The new account, signed in.', ref('SignInAnswer')) },
      { 400: 'A name, mobile number or password that is refused; "errors" names the field.', 409: 'The mobile number already has an account.', 429: TOO_MANY },
      true,
    ),
  };
  app.post<{ Body: RegisterRequest }>('/api/velmo/register', { schema: register }, async (req, reply) => {
    const b = req.body;
    const { phone, number } = numberOf(b.phone);
    // The tries are checked before any field is, and before the costly hash, so a request with a
    // bad name or number cannot go round the limit.
    await tries.register.check(req, number);
    const name = nameOf(b.name);
    if (!phone) throw fieldError('phone', 'Enter your 10-digit mobile number.');
    // Measured on the password as typed, without trimming: spaces count, and the hash below is
    // made of exactly the same text.
    if (b.password.length < 8) throw fieldError('password', 'Use a password of at least 8 letters or numbers.');
    const taken = 'This mobile number already has an account. Sign in instead.';
    // An early look that spares the hashing for a number already in use. It does not settle the
    // matter, because another request may take the number before createCustomer runs.
    if (await customerByPhone(db, phone)) throw fieldError('phone', taken, 409);
    const hash = await hashPassword(b.password, cost);
    const id = await createCustomer(db, name, phone, hash);
    // Two registrations of one number can both pass the look above. The one that comes second gets
    // undefined here and the same 409 as if the look had found the account.
    if (id === undefined) throw fieldError('phone', taken, 409);
    // Reached only once the account exists, so refused registrations do not clear the count.
    await tries.register.forget(req, number);
    const token = await startSession(id);
    return reply.status(201).send({ token, customer: { name, phone, addresses: [] } });
  });

  // The 400 is not listed because answers() adds it. With the body flag set, the declared codes
  // are 200, 400, 401, 413, 415, 429, 500 and 503.
  const login = {
    tags: ['customers'],
    summary: 'Signs in with a mobile number and password',
    body: ref('LoginRequest'),
    response: answers({ 200: answer('Signed in.', ref('SignInAnswer')) }, { 401: 'Wrong mobile number or password.', 429: TOO_MANY }, true),
  };
  app.post<{ Body: LoginRequest }>('/api/velmo/login', { schema: login }, async (req) => {
    const b = req.body;
    const { phone, number } = numberOf(b.phone);
    await tries.signIn.check(req, number);
    // Text that is no mobile number skips the query but not the rest: it goes through the same
    // password check and ends in the same 401.
    const c = phone ? await customerByPhone(db, phone) : undefined;
    // Keeps the promise, not its result, so sign-ins arriving together share one hashing. It is
    // started for known numbers too, and it hashes a random token that is then dropped.
    dummyHash ??= hashPassword(newToken(), cost);
    const ok = await verifyPassword(b.password, c ? c.password_hash : await dummyHash);
    // Both tests are needed: c is what keeps the stand-by hash from ever signing anyone in,
    // whatever verifyPassword answers for it.
    if (!c || !ok) throw new HttpError(401, WRONG_LOGIN);
    await tries.signIn.forget(req, number);
    return { token: await startSession(c.id), customer: customerRecord(c) };
  });

  const logout = {
    tags: ['customers'],
    summary: 'Signs out: the session token is revoked',
    description: 'The body (the app sends an empty object) is not read.',
    security: SIGNED_IN,
    response: answers({ 200: answer('Signed out.', ref('SignOutAnswer')) }, { 401: true }),
  };
  app.post('/api/velmo/logout', { schema: logout }, async (req) => {
    // Refuses a request without a live session, which is why the next line can take the bearer
    // token as present.
    await customerOf(db, req);
    await revokeSession(db, sha256(bearer(req)!));
    return { signed_out: true };
  });

  const me = {
    tags: ['customers'],
    summary: "The signed-in customer's record",
    security: SIGNED_IN,
    response: answers({ 200: answer('The customer.', ref('CustomerAnswer')) }, { 401: true }),
  };
  app.get('/api/velmo/me', { schema: me }, async (req) => ({ customer: customerRecord(await customerOf(db, req)) }));

  const change = {
    tags: ['customers'],
    summary: 'Renames the customer or replaces the saved addresses',
    security: SIGNED_IN,
    body: ref('MeRequest'),
    response: answers(
      { 200: answer('The customer as changed.', ref('CustomerAnswer')) },
      { 400: 'Neither a name nor addresses, or a name or address that is refused; "errors" names the field.', 401: true },
      true,
    ),
  };
  app.patch<{ Body: MeRequest }>('/api/velmo/me', { schema: change }, async (req) => {
    const c = await customerOf(db, req);
    const b = req.body;
    // The schema makes both keys optional, so an empty object reaches this point and is refused
    // here. An empty list of addresses is a real change: it removes every saved address.
    if (b.name === undefined && b.addresses === undefined) throw new HttpError(400, 'Send a new name or the list of addresses.');
    const name = b.name === undefined ? c.name : nameOf(b.name);
    // Held as the stored JSON text. When no list is sent, the text goes back unchanged, without
    // being parsed and written anew.
    let addresses = c.addresses;
    if (b.addresses !== undefined) {
      if (b.addresses.length > MAX_SAVED_ADDRESSES) throw fieldError('addresses', `Keep at most ${MAX_SAVED_ADDRESSES} saved addresses.`);
      // The first bad address throws, and nothing has been written by then, so the list is
      // replaced whole or not at all.
      const list = b.addresses.map((a) => {
        const label = a.label.trim();
        const address = a.address.trim();
        if (!label) throw fieldError('addresses', 'Every saved address needs a label.');
        if (!address) throw fieldError('addresses', 'A saved address cannot be empty.');
        // Uses ?? and not ||, because 0 is a valid coordinate that || would turn into null.
        const lat = a.latitude ?? null;
        const lng = a.longitude ?? null;
        // Compares whether each one is missing: latitude 12.9 without a longitude gives false
        // against true and is refused, while two numbers or two nulls agree and pass.
        if ((lat === null) !== (lng === null)) throw fieldError('addresses', 'A saved address needs both latitude and longitude, or neither.');
        return { label, address, latitude: lat, longitude: lng };
      });
      addresses = JSON.stringify(list);
    }
    // The account can be deleted between customerOf and this write. The update then reports no
    // change, and the customer is told that the session has ended.
    if (!(await updateCustomer(db, c.id, c.phone, name, addresses))) throw new HttpError(401, SESSION_ENDED);
    return { customer: customerRecord({ name, phone: c.phone, addresses }) };
  });

  const remove = {
    tags: ['customers'],
    summary: "Deletes the customer's account; the orders stay with the shops under \"Deleted customer\"",
    security: SIGNED_IN,
    body: ref('DeleteMeRequest'),
    response: answers(
      { 200: answer('The account is deleted and every session of it ended.', ref('DeleteMeAnswer')) },
      { 400: 'No password.', 401: true, 403: 'The password is wrong.', 429: TOO_MANY },
      true,
    ),
  };
  app.post<{ Body: DeleteMeRequest }>('/api/velmo/me/delete', { schema: remove }, async (req): Promise<DeleteMeAnswer> => {
    const c = await customerOf(db, req);
    const { password } = req.body;
    // An empty password is turned away before the tries are checked, so it does not use one up.
    if (!password) throw fieldError('password', 'Enter your password.');
    // Counted with the number's sign-ins: a session in someone else's hands must not become a way
    // to guess the password.
    await tries.signIn.check(req, c.phone);
    if (!(await verifyPassword(password, c.password_hash))) throw fieldError('password', WRONG_PASSWORD, 403);
    // The right password clears the count before the deletion, so the count is cleared even when
    // another request deletes the account first.
    await tries.signIn.forget(req, c.phone);
    // Another request deleted it first: this session went with it.
    if (!(await deleteCustomer(db, c.id, c.phone))) throw new HttpError(401, SESSION_ENDED);
    return { deleted: true };
  });
}
