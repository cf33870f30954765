/*
 * Checks the order screen's rules as plain functions, without rendering anything: one value goes
 * in and the exact text or link is compared. The tables mix good values with null, missing keys
 * and wrong types, because these functions take fields straight from the service's record. Text
 * functions answer such input with an empty string, and link functions with undefined. `order`
 * builds the small record that the UPI cases share.
 */
import type { JsonMap } from '@/wire';
import { _qty, billLink, callLink, endedLine, mapLink, money, reachedStep, statusLabel, stepsFor, upiAmount, upiLink } from './logic';

// A code without a label comes back as itself, so "preparing" stays readable on the screen instead
// of leaving a gap.
test.each<[string, string]>([
  ['new', 'Waiting for the shop'],
  ['accepted', 'Being prepared'],
  ['ready', 'Ready'],
  ['out', 'On the way'],
  ['done', 'Completed'],
  ['rejected', 'Declined by the shop'],
  ['cancelled', 'Cancelled'],
  ['preparing', 'preparing'],
  // Not a status, whatever the object it is looked up in has.
  ['constructor', 'constructor'],
  ['', ''],
])('status %j reads %j', (code, text) => {
  expect(statusLabel(code)).toBe(text);
});

// Quantities are thousandths of a unit: 1500 gives "1.5", and a fraction below one thousandth is
// dropped, so 1500.7 gives the same. The text '1500' is not converted; it fails the number check
// and gives "".
test.each<[unknown, string]>([
  [1000, '1'],
  [2000, '2'],
  [1500, '1.5'],
  [250, '0.25'],
  [125, '0.125'],
  [1, '0.001'],
  [1001, '1.001'],
  [0, '0'],
  [1500.7, '1.5'],
  ['1500', ''],
  [null, ''],
])('_qty(%j) is %j', (qty, text) => {
  expect(_qty(qty)).toBe(text);
});

// The remainder is padded to two digits: 5 paise is 0 rupees and "05", hence "0.05", where plain
// joining would give "0.5", ten times as much.
test.each<[number, string]>([
  [12300, '123.00'],
  [4550, '45.50'],
  [5, '0.05'],
  [0, '0.00'],
  // 0.29 * 100 is 28.999… in binary; the integer arithmetic keeps the paisa.
  [29, '0.29'],
  [1000001, '10000.01'],
])('UPI amount of %d paise is %s', (paise, text) => {
  expect(upiAmount(paise)).toBe(text);
});

/**
 * Without a shop the key is absent, not undefined. `more` is spread last, so a case can replace
 * the order number or the total.
 */
const order = (shop: JsonMap | undefined, more: JsonMap = {}): JsonMap => ({ order_no: 57, total: 12300, ...(shop ? { shop } : {}), ...more });

// Whole links are compared, so the order of the keys counts too. An empty name leaves "pn" without
// "=", while a null order number leaves the note ending in its space, written as "+".
test.each<[string, string, JsonMap, string]>([
  ['the worked example', 'shop@bank', order({ name: 'Sri Ram & Sons' }), 'upi://pay?pa=shop%40bank&pn=Sri+Ram+%26+Sons&am=123.00&cu=INR&tn=VELMO+order+57'],
  ['no shop name: a bare key', 'shop@bank', order({}), 'upi://pay?pa=shop%40bank&pn&am=123.00&cu=INR&tn=VELMO+order+57'],
  ['no shop at all', 'shop@bank', order(undefined), 'upi://pay?pa=shop%40bank&pn&am=123.00&cu=INR&tn=VELMO+order+57'],
  ['a null name and order number', 'shop@bank', order({ name: null }, { order_no: null }), 'upi://pay?pa=shop%40bank&pn&am=123.00&cu=INR&tn=VELMO+order+'],
  [
    'every mark: the nine unreserved ones stay, the rest is escaped',
    'a.b-c_d@ok',
    order({ name: "-_.!~*'() +&=?#%/@:;,$[]\"<>\\^`{|}" }),
    "upi://pay?pa=a.b-c_d%40ok&pn=-_.!~*'()+%2B%26%3D%3F%23%25%2F%40%3A%3B%2C%24%5B%5D%22%3C%3E%5C%5E%60%7B%7C%7D&am=123.00&cu=INR&tn=VELMO+order+57",
  ],
  ['UTF-8 bytes in upper-case hex', 'x@y', order({ name: 'Café ₹ शिव' }), 'upi://pay?pa=x%40y&pn=Caf%C3%A9+%E2%82%B9+%E0%A4%B6%E0%A4%BF%E0%A4%B5&am=123.00&cu=INR&tn=VELMO+order+57'],
  ['a newline and a lone surrogate', 'x@y', order({ name: 'A\nB\uD800' }), 'upi://pay?pa=x%40y&pn=A%0AB%EF%BF%BD&am=123.00&cu=INR&tn=VELMO+order+57'],
  ['a text order number is encoded too', 'x@y', order({ name: 'S' }, { order_no: '7&pa=evil@bank', total: 4550 }), 'upi://pay?pa=x%40y&pn=S&am=45.50&cu=INR&tn=VELMO+order+7%26pa%3Devil%40bank'],
])('UPI link: %s', (_name, upiId, o, link) => {
  expect(upiLink(upiId, o)).toBe(link);
});

// The total must already be a number; the text '123' ends the call before any part of the link is
// built.
test('no UPI link for a total that is not a number', () => {
  expect(upiLink('x@y', order({ name: 'S' }, { total: '123' }))).toBeUndefined();
});

// Zero is a valid coordinate and still gives a link, so the check has to be on the type and not on
// truthiness.
test.each<[unknown, string | undefined]>([
  [{ latitude: 15.3647, longitude: 75.124 }, 'https://www.google.com/maps/search/?api=1&query=15.3647,75.124'],
  [{ latitude: -12, longitude: 0 }, 'https://www.google.com/maps/search/?api=1&query=-12,0'],
  // A text would end up in the address as it is; it gives no map link at all.
  [{ latitude: '15.36&q=x', longitude: 75 }, undefined],
  [{ latitude: 15 }, undefined],
  [null, undefined],
  [undefined, undefined],
])('map link of %j', (location, link) => {
  expect(mapLink(location)).toBe(link);
});

// A numeric phone is turned into text first, so both forms of the field can be dialled.
test.each<[unknown, string | undefined]>([
  ['+91 98450 12345', 'tel:+91 98450 12345'],
  [9845012345, 'tel:9845012345'],
  // Unchanged: the launcher refuses nothing that starts with tel:, and nothing else gets through.
  ['0836#1;ext=2', 'tel:0836#1;ext=2'],
  ['', undefined],
  [null, undefined],
  [undefined, undefined],
])('call link of %j', (phone, link) => {
  expect(callLink(phone)).toBe(link);
});

// In '/bills/50%' the sign starts no escape and becomes %25, while the %2F in '/bills/x%2Fy' is
// kept. Dot segments are looked for only before the first "?" or "#", so '?next=../admin' passes.
test.each<[unknown, string | undefined]>([
  ['/bills/Ab_9-x', 'https://velmo.example.in/bills/Ab_9-x'],
  ['/bills/a b/c', 'https://velmo.example.in/bills/a%20b/c'],
  // Nothing in the path can reach the host, the port or the query.
  ['@evil.example/x', undefined],
  [':8081/x', undefined],
  // The service's own query and escapes reach the site as it wrote them, not encoded again.
  ['/bills/x?print=1#top', 'https://velmo.example.in/bills/x?print=1#top'],
  ['/bills/x%2Fy?for=a%26b', 'https://velmo.example.in/bills/x%2Fy?for=a%26b'],
  ['/bills/50%', 'https://velmo.example.in/bills/50%25'],
  ['/bills/शिव', 'https://velmo.example.in/bills/%E0%A4%B6%E0%A4%BF%E0%A4%B5'],
  // Two slashes, or a backslash the browser reads as one, would name another host.
  ['//evil.example/x', undefined],
  ['/\\evil.example/x', 'https://velmo.example.in/%5Cevil.example/x'],
  ['/bills/%2e%2e/admin', undefined],
  ['/bills/.%2E/admin', undefined],
  ['/bills/../admin', undefined],
  ['/bills/x?next=../admin', 'https://velmo.example.in/bills/x?next=../admin'],
  ['', undefined],
  [null, undefined],
  [7, undefined],
])('bill link of %j', (path, link) => {
  expect(billLink('https://velmo.example.in', path)).toBe(link);
});

test('a bill link keeps the site\'s own path before the bill\'s, and needs a site to go to', () => {
  expect(billLink('https://shops.example.in/velmo', '/bills/x?print=1')).toBe('https://shops.example.in/velmo/bills/x?print=1');
  expect(billLink('', '/bills/x')).toBeUndefined();
});

// The third argument is left out here, so a cancelled order takes the general wording and not the
// one for a customer's own cancellation.
test.each<[string, unknown, string]>([
  ['rejected', 'Closed early', 'The shop could not take this order: Closed early'],
  ['rejected', undefined, 'The shop could not take this order.'],
  ['rejected', '', 'The shop could not take this order.'],
  ['rejected', null, 'The shop could not take this order.'],
  ['cancelled', undefined, 'This order was cancelled.'],
  ['cancelled', 'Customer asked', 'This order was cancelled: Customer asked'],
  // Blanks are no reason.
  ['cancelled', '   ', 'This order was cancelled.'],
  ['rejected', ' \n\t', 'The shop could not take this order.'],
  ['rejected', '  Closed early ', 'The shop could not take this order: Closed early'],
])('%s with reason %j reads %j', (status, reason, line) => {
  expect(endedLine(status, reason)).toBe(line);
});

// The result is an index into the list for that kind of order: "done" is the last step in both, 4
// of a list of five and 3 of a list of four.
test.each<[boolean, string, number]>([
  [true, 'out', 3],
  [true, 'done', 4],
  [false, 'done', 3],
  // A pickup never goes out; an unknown code reaches no step.
  [false, 'out', -1],
  [true, 'preparing', -1],
])('delivery %s, status %s reaches step %d', (delivery, status, reached) => {
  expect(reachedStep(stepsFor(delivery), status)).toBe(reached);
});

// Whole rupees lose their decimals here, unlike in the UPI amount, which keeps two: 4500 paise is
// "₹45" on the screen but "45.00" in the link.
test.each<[unknown, string]>([
  [4500, '₹45'],
  [4550, '₹45.50'],
  ['4500', ''],
  [null, ''],
])('money %j is %j', (value, text) => {
  expect(money(value)).toBe(text);
});
