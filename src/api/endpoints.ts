// Every request the app sends, one function each: the only place that writes the service's paths.
// A value put into a path goes through `pathSegment`, so it stays one segment whatever it holds.
import type { Json, JsonMap } from '@/wire';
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

/** One shop's record, categories and items. */
export const shop = async (c: ServiceClient, slug: unknown): Answer => c.get(SHOPS + '/' + pathSegment(slug));

/** Joins the customer to a shop that asks its customers for a password. */
export const link = async (c: ServiceClient, slug: unknown, password: string): Answer => c.post(SHOPS + '/' + pathSegment(slug) + '/link', { password });

export const placeOrder = async (c: ServiceClient, slug: unknown, body: JsonMap): Answer => c.post(SHOPS + '/' + pathSegment(slug) + '/orders', body);

/** The signed-in customer's orders from every shop. */
export const orders = (c: ServiceClient): Answer => c.get('/velmo/orders');

export const order = async (c: ServiceClient, token: unknown): Answer => c.get('/velmo/orders/' + pathSegment(token));

/** Cancels the customer's order while the shop has not answered it; the answer is the cancelled order. */
export const cancelOrder = async (c: ServiceClient, token: unknown): Answer => c.post('/velmo/orders/' + pathSegment(token) + '/cancel', {});

/** Tells the shop that the customer paid the order by UPI; the answer is the order with "paid_said_at". */
export const saidPaid = async (c: ServiceClient, token: unknown): Answer => c.post('/velmo/orders/' + pathSegment(token) + '/paid', {});

export const login = (c: ServiceClient, phone: string, password: string): Answer => c.post('/velmo/login', { phone, password });

export const register = (c: ServiceClient, name: string, phone: string, password: string): Answer => c.post('/velmo/register', { name, phone, password });

export const logout = (c: ServiceClient): Answer => c.post('/velmo/logout', {});

/** Changes the customer's record (name, saved addresses). */
export const patchMe = (c: ServiceClient, body: JsonMap): Answer => c.patch('/velmo/me', body);
