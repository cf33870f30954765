// Every request the app sends, one function each: the only place that writes the service's paths.
// A value put into a path goes through `pathSegment`, so it stays one segment whatever it holds.
import type { DeleteMeRequest, Json, LinkRequest, LoginRequest, MeRequest, OrderActionRequest, OrderRequest, RegisterRequest } from '@/wire';
import type { ServiceClient } from './client';
import { formQuery, pathSegment } from './text';

type Answer = Promise<Json | undefined>;

const SHOPS = '/velmo/shops';

/** The shop list's full address: asked for before there is a client (the web page's first request). */
export function shopsAddress(apiBase: string, query: Record<string, string>): string {
  return apiBase + SHOPS + '?' + formQuery(query);
}

/** The shops near a position, or in a town: the query as `shopsQuery` makes it. */
export const shops = (c: ServiceClient, query: Record<string, string>): Answer => c.get(SHOPS, query);

export const towns = (c: ServiceClient): Answer => c.get('/velmo/towns');

/** Items across the place's shops: the shop list's query with the search text as "q". */
export const search = (c: ServiceClient, query: Record<string, string>): Answer => c.get('/velmo/search', query);

/** One shop's record, categories and items. */
export const shop = async (c: ServiceClient, slug: unknown): Answer => c.get(SHOPS + '/' + pathSegment(slug));

/** Joins the customer to a shop that asks its customers for a password. */
export const link = async (c: ServiceClient, slug: unknown, body: LinkRequest): Answer => c.post(SHOPS + '/' + pathSegment(slug) + '/link', body);

export const placeOrder = async (c: ServiceClient, slug: unknown, body: OrderRequest): Answer => c.post(SHOPS + '/' + pathSegment(slug) + '/orders', body);

/** The signed-in customer's orders from every shop. */
export const orders = (c: ServiceClient): Answer => c.get('/velmo/orders');

export const order = async (c: ServiceClient, token: unknown): Answer => c.get('/velmo/orders/' + pathSegment(token));

/** The body of an order's cancel and "I paid": the route says it all. */
const NO_DETAILS: OrderActionRequest = {};

/** Cancels the customer's order while the shop has not answered it; the answer is the cancelled order. */
export const cancelOrder = async (c: ServiceClient, token: unknown): Answer => c.post('/velmo/orders/' + pathSegment(token) + '/cancel', NO_DETAILS);

/** Tells the shop that the customer paid the order by UPI; the answer is the order with "paid_said_at". */
export const saidPaid = async (c: ServiceClient, token: unknown): Answer => c.post('/velmo/orders/' + pathSegment(token) + '/paid', NO_DETAILS);

export const login = (c: ServiceClient, body: LoginRequest): Answer => c.post('/velmo/login', body);

export const register = (c: ServiceClient, body: RegisterRequest): Answer => c.post('/velmo/register', body);

export const logout = (c: ServiceClient): Answer => c.post('/velmo/logout', {});

/**
 * A change of the customer's record. The saved addresses go back as the stored record holds them,
 * every key the service sent kept (the app passes along what it does not know), so the list is
 * typed as read off the wire rather than as `MeRequest`'s `AddressIn`.
 */
export type MeChange = Omit<MeRequest, 'addresses'> & { addresses?: Json[] };

/** Changes the customer's record (name, saved addresses). */
export const patchMe = (c: ServiceClient, body: MeChange): Answer => c.patch('/velmo/me', body);

/** Deletes the signed-in customer's account; the password is asked again. */
export const deleteMe = (c: ServiceClient, password: DeleteMeRequest['password']): Answer => c.post('/velmo/me/delete', { password });
