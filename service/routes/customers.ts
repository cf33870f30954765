// Customers and sign-in: registration, sign-in and sign-out, and the customer's own record (name and
// saved addresses).
import type { FastifyInstance } from 'fastify';
import { MAX_SAVED_ADDRESSES, type DeleteMeAnswer, type DeleteMeRequest } from '../../src/wire/index.ts';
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
import { bearer, coord, customerOf, nameText, obj, SESSION_ENDED, str, type Tries } from '../http.ts';
import { hashPassword, newToken, sha256, verifyPassword, type ScryptCost } from '../security.ts';

export type CustomerOptions = { db: Db; cost: ScryptCost; sessionMs: number; tries: Tries };

const WRONG_LOGIN = 'Wrong mobile number or password.';
// 403, not 401: the app takes a 401 for a session that has ended, and the customer is still signed in.
const WRONG_PASSWORD = 'Wrong password. Try again.';

type Register = { name: string; phone: string; password: string };
type Login = { phone: string; password: string };
type SavedAddress = { label: string; address: string; latitude?: number | null; longitude?: number | null };
type MeChange = { name?: string; addresses?: SavedAddress[] };

const schemas = {
  register: obj({ name: nameText, phone: str(40), password: str(256) }, ['name', 'phone', 'password']),
  login: obj({ phone: str(40), password: str(256) }, ['phone', 'password']),
  me: obj({
    name: nameText,
    addresses: {
      type: 'array',
      maxItems: 50,
      items: obj({ label: str(60), address: str(500), latitude: coord(-90, 90), longitude: coord(-180, 180) }, ['label', 'address']),
    },
  }),
  deleteMe: obj({ password: str(256) }, ['password']),
  deleted: obj({ deleted: { type: 'boolean' } }, ['deleted']),
};

/** A mobile number as typed: the number itself when it is one, and what its tries are counted under either way. */
function numberOf(typed: string): { phone: string | null; number: string } {
  const phone = normalPhone(typed);
  return { phone, number: phone ?? typed.replace(/\D/g, '') };
}

/** A customer's name as typed: trimmed, 1 to 80 characters. */
function nameOf(typed: string): string {
  const name = typed.trim();
  if (!name) throw fieldError('name', 'Enter your name.');
  if ([...name].length > 80) throw fieldError('name', 'Use a name of at most 80 characters.');
  return name;
}

export async function customerRoutes(app: FastifyInstance, { db, cost, sessionMs, tries }: CustomerOptions): Promise<void> {
  // A hash to check against when the phone is unknown, so both answers take the same time.
  let dummyHash: Promise<string> | undefined;

  const startSession = async (customerId: number): Promise<string> => {
    const token = newToken();
    await storeSession(db, sha256(token), customerId, sessionMs);
    return token;
  };

  app.post<{ Body: Register }>('/api/velmo/register', { schema: { body: schemas.register } }, async (req, reply) => {
    const b = req.body;
    const { phone, number } = numberOf(b.phone);
    await tries.register.check(req, number);
    const name = nameOf(b.name);
    if (!phone) throw fieldError('phone', 'Enter your 10-digit mobile number.');
    if (b.password.length < 8) throw fieldError('password', 'Use a password of at least 8 letters or numbers.');
    const taken = 'This mobile number already has an account. Sign in instead.';
    if (await customerByPhone(db, phone)) throw fieldError('phone', taken, 409);
    const hash = await hashPassword(b.password, cost);
    const id = await createCustomer(db, name, phone, hash);
    if (id === undefined) throw fieldError('phone', taken, 409);
    await tries.register.forget(req, number);
    const token = await startSession(id);
    return reply.status(201).send({ token, customer: { name, phone, addresses: [] } });
  });

  app.post<{ Body: Login }>('/api/velmo/login', { schema: { body: schemas.login } }, async (req) => {
    const b = req.body;
    const { phone, number } = numberOf(b.phone);
    await tries.signIn.check(req, number);
    const c = phone ? await customerByPhone(db, phone) : undefined;
    dummyHash ??= hashPassword(newToken(), cost);
    const ok = await verifyPassword(b.password, c ? c.password_hash : await dummyHash);
    if (!c || !ok) throw new HttpError(401, WRONG_LOGIN);
    await tries.signIn.forget(req, number);
    return { token: await startSession(c.id), customer: customerRecord(c) };
  });

  app.post('/api/velmo/logout', async (req) => {
    await customerOf(db, req);
    await revokeSession(db, sha256(bearer(req)!));
    return { signed_out: true };
  });

  app.get('/api/velmo/me', async (req) => ({ customer: customerRecord(await customerOf(db, req)) }));

  app.patch<{ Body: MeChange }>('/api/velmo/me', { schema: { body: schemas.me } }, async (req) => {
    const c = await customerOf(db, req);
    const b = req.body;
    if (b.name === undefined && b.addresses === undefined) throw new HttpError(400, 'Send a new name or the list of addresses.');
    const name = b.name === undefined ? c.name : nameOf(b.name);
    let addresses = c.addresses;
    if (b.addresses !== undefined) {
      if (b.addresses.length > MAX_SAVED_ADDRESSES) throw fieldError('addresses', `Keep at most ${MAX_SAVED_ADDRESSES} saved addresses.`);
      const list = b.addresses.map((a) => {
        const label = a.label.trim();
        const address = a.address.trim();
        if (!label) throw fieldError('addresses', 'Every saved address needs a label.');
        if (!address) throw fieldError('addresses', 'A saved address cannot be empty.');
        const lat = a.latitude ?? null;
        const lng = a.longitude ?? null;
        if ((lat === null) !== (lng === null)) throw fieldError('addresses', 'A saved address needs both latitude and longitude, or neither.');
        return { label, address, latitude: lat, longitude: lng };
      });
      addresses = JSON.stringify(list);
    }
    if (!(await updateCustomer(db, c.id, c.phone, name, addresses))) throw new HttpError(401, SESSION_ENDED);
    return { customer: customerRecord({ name, phone: c.phone, addresses }) };
  });

  app.post<{ Body: DeleteMeRequest }>('/api/velmo/me/delete', { schema: { body: schemas.deleteMe, response: { 200: schemas.deleted } } }, async (req): Promise<DeleteMeAnswer> => {
    const c = await customerOf(db, req);
    const { password } = req.body;
    if (!password) throw fieldError('password', 'Enter your password.');
    // Counted with the number's sign-ins: a session in someone else's hands must not become a way
    // to guess the password.
    await tries.signIn.check(req, c.phone);
    if (!(await verifyPassword(password, c.password_hash))) throw fieldError('password', WRONG_PASSWORD, 403);
    await tries.signIn.forget(req, c.phone);
    // Another request deleted it first: this session went with it.
    if (!(await deleteCustomer(db, c.id, c.phone))) throw new HttpError(401, SESSION_ENDED);
    return { deleted: true };
  });
}
