/*
 * Renders the account screen over a fake platform and a fake service, then checks three things
 * after each press: what is on screen, which requests went out, and what the app state and storage
 * hold. The screen starts signed in or out by what the fake platform stores, so no test has to go
 * through a sign-in first. The helpers at the top share one customer, and the expected names,
 * lists and tokens are all read against that record. Late answers are played by routes whose
 * promise the test settles itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { siteBase } from '@/api';
import { fakePlatform, fakeService, renderApp, type Answer, type FakeService } from '@/test';
import { closeOverlays } from '@/ui/overlays';
import type { Json, JsonMap } from '@/wire';
import { AccountScreen } from './screen';

/**
 * The coordinates and the floor are never shown on a card. They are here so that a request which
 * sends this entry back without them fails the comparison.
 */
const home: JsonMap = { label: 'Home', address: '12 MG Road, Hubli', latitude: 15.36, longitude: 75.12, floor: 2 };
const work: JsonMap = { label: 'Work', address: 'Unit 4, Gokul Road, Hubli' };
/**
 * Has the same address text as the Home entry under another label, so removing either one must
 * take both away.
 */
const sameAsHome: JsonMap = { label: 'Address 3', address: '12 MG Road, Hubli' };
/**
 * The loyalty key is one the tests never see on screen; comparing whole records with it shows that
 * an update leaves unknown keys alone.
 */
const asha: JsonMap = { name: 'Asha Rao', phone: '9876543210', addresses: [home, work, sameAsHome], loyalty: 'gold' };

/**
 * The customer is stored as JSON text, next to the token. Both are needed for the sign-out and
 * deletion tests, which check that each is gone afterwards.
 */
const signedIn = (customer: JsonMap = asha) => fakePlatform({ token: 't1', prefs: { customer: JSON.stringify(customer), town: 'Hubli' } });

/** PATCH /velmo/me answering with the customer record changed by the body, as the service does. */
function patchRoute(service: FakeService, base: JsonMap = asha) {
  // The merge is shallow: a body of { addresses: [work] } replaces the whole list, while name,
  // phone and loyalty come from the base. The base stays fixed, so a second PATCH in one test
  // would not build on the first.
  service.on('PATCH /velmo/me', (r) => ({ status: 200, body: { customer: { ...base, ...(r.body as JsonMap) } } }));
}
const patches = (service: FakeService) => service.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);
/**
 * A missing record becomes the text "undefined", which JSON.parse rejects, so a test that expects
 * a stored customer fails here instead of comparing against nothing.
 */
const storedCustomer = (platform: ReturnType<typeof fakePlatform>) => JSON.parse(String(platform.prefs.values.get('customer'))) as JsonMap;

/**
 * The defaults are made anew on each call, so no requests or stored values leak between tests. A
 * test passes its own platform or service when it needs to inspect it or set routes.
 */
async function show(platform = signedIn(), service = fakeService()) {
  return renderApp(<AccountScreen />, { platform, service });
}

/**
 * Works only while the signed-in customer is still called Asha Rao, since the field must start
 * from that name. Leaving out the typed text keeps the field as it opened.
 */
async function rename(typed: string | undefined, button: 'Save' | 'Cancel') {
  await fireEvent.press(screen.getByLabelText('Change name'));
  expect(screen.getByText('Your name')).toBeTruthy();
  const field = screen.getByLabelText('Your name');
  expect(field.props.value).toBe('Asha Rao');
  expect(field.props.autoCapitalize).toBe('words');
  expect(field.props.autoFocus).toBe(true);
  if (typed !== undefined) await fireEvent.changeText(field, typed);
  await fireEvent.press(screen.getByText(button));
}

describe('AccountScreen', () => {
  it('signed out: the sign-in card, the site entries and the logo; no profile and no sign-out', async () => {
    const { nav, service } = await show(fakePlatform());
    expect(screen.getByText('Account')).toBeTruthy();
    expect(screen.getByText('Sign in to order and keep your addresses.')).toBeTruthy();
    expect(screen.getByText('Own a shop or restaurant?')).toBeTruthy();
    expect(screen.getByText('Get your shop on VELMO with Orvane POS')).toBeTruthy();
    expect(screen.getByText('Privacy policy')).toBeTruthy();
    for (const gone of ['Sign out', 'Saved addresses', 'Change name', 'Delete my account']) expect(screen.queryByText(gone)).toBeNull();
    // The rename control is found by its accessibility label, so the search by text above could
    // not prove that it is absent.
    expect(screen.queryByLabelText('Change name')).toBeNull();
    expect(StyleSheet.flatten(screen.getByLabelText('VELMO').props.style).height).toBe(60);
    await fireEvent.press(screen.getByText('Sign in or create account'));
    expect(nav.getCurrentRoute()?.name).toBe('Auth');
    expect(service.requests).toEqual([]);
  });

  it('signed in: name, "+91 " and the number, every saved address in order, sign-out in red', async () => {
    await show();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('+91 9876543210')).toBeTruthy();
    expect(screen.getByText('Saved addresses')).toBeTruthy();
    const cards = screen.getAllByTestId('saved-address');
    // The pattern matches every text with at least one character, so each card must hold exactly
    // its label and its address, in that order. A stray extra text, such as the floor, would fail
    // here. The duplicate address keeps its own card.
    expect(cards.map((c) => within(c).getAllByText(/./).map((t) => t.props.children))).toEqual([
      ['Home', '12 MG Road, Hubli'],
      ['Work', 'Unit 4, Gokul Road, Hubli'],
      ['Address 3', '12 MG Road, Hubli'],
    ]);
    expect(screen.queryByText('Addresses you deliver to are saved here.')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('Sign out').props.style).color).toBe('#9B0A0A');
    expect(screen.queryByText('Sign in or create account')).toBeNull();
  });

  // A record without the key and one with an empty list must look the same to the customer.
  it.each([
    ['no addresses key', { name: 'Ravi', phone: '9000000001' }],
    ['an empty list', { name: 'Ravi', phone: '9000000001', addresses: [] }],
  ])('with %s it says where addresses come from', async (_name, customer) => {
    await show(signedIn(customer));
    expect(screen.getByText('Addresses you deliver to are saved here.')).toBeTruthy();
    expect(screen.queryAllByTestId('saved-address')).toEqual([]);
  });

  it.each([
    ['Own a shop or restaurant?', '/'],
    ['Privacy policy', '/privacy'],
  ])('"%s" hands the site page to the launcher', async (entry, path) => {
    const { platform } = await show(fakePlatform());
    await fireEvent.press(screen.getByText(entry));
    // Comparing the whole call list also proves that the page is opened once and that nothing else
    // reaches the launcher.
    expect(platform.launcher.calls).toEqual([['open', siteBase + path]]);
  });

  describe('renaming', () => {
    it('sends the trimmed name and shows and stores the answer', async () => {
      const service = fakeService();
      patchRoute(service);
      const { platform } = await show(signedIn(), service);
      await rename('  Asha R. Kulkarni ', 'Save');
      // Only the outer spaces go, those within the name stay. The body holds the name alone, so
      // the addresses are not sent along with a rename.
      expect(patches(service)).toEqual([{ name: 'Asha R. Kulkarni' }]);
      expect(screen.getByText('Asha R. Kulkarni')).toBeTruthy();
      expect(screen.queryByText('Your name')).toBeNull();
      expect(storedCustomer(platform).name).toBe('Asha R. Kulkarni');
    });

    // The blank case presses Save: three spaces trim to nothing, so the dialog closes as if
    // cancelled and the old name stays.
    it.each<[string, string | undefined, 'Save' | 'Cancel']>([
      ['blank', '   ', 'Save'],
      ['cancelled after typing', 'Someone Else', 'Cancel'],
      ['cancelled', undefined, 'Cancel'],
    ])('%s: sends nothing', async (_name, typed, button) => {
      const service = fakeService();
      await show(signedIn(), service);
      await rename(typed, button);
      expect(service.requests).toEqual([]);
      expect(screen.getByText('Asha Rao')).toBeTruthy();
      expect(screen.queryByText('Your name')).toBeNull();
    });

    it('a refusal shows the error toast and leaves the old name, on screen and stored', async () => {
      // The general message is a bare "x" while the name field has a full sentence, so the toast
      // must take the field's sentence to pass.
      const service = fakeService({ 'PATCH /velmo/me': { status: 422, body: { message: 'x', errors: { name: ['Use a name of at most 80 characters.'] } } } });
      const { platform } = await show(signedIn(), service);
      // One character past the 80 that the sentence names. The fake route refuses whatever it is
      // sent, so the refusal does not depend on this length.
      await rename('A'.repeat(81), 'Save');
      expect(screen.getByText('Use a name of at most 80 characters.')).toBeTruthy();
      expect(screen.getByText('Asha Rao')).toBeTruthy();
      expect(storedCustomer(platform).name).toBe('Asha Rao');
    });

    it('an answer that comes after signing out is not stored', async () => {
      const service = fakeService({ 'POST /velmo/logout': { status: 200, body: { signed_out: true } } });
      let answer!: (a: Answer) => void;
      // Holds the request open. The resolver is assigned only when the PATCH arrives, so the test
      // may call it only after saving the name.
      service.on('PATCH /velmo/me', () => new Promise<Answer>((resolve) => (answer = resolve)));
      const { state } = await show(signedIn(), service);
      await rename('Asha K', 'Save');
      // The order matters: the sign-out has to finish while the PATCH is still out, so that its
      // answer finds nobody signed in and must not bring the customer back.
      await act(async () => state.signOut());
      await act(async () => answer({ status: 200, body: { customer: { ...asha, name: 'Asha K' } } }));
      expect(state.customer).toBeUndefined();
      expect(screen.getByText('Sign in or create account')).toBeTruthy();
    });
  });

  describe('removing an address', () => {
    it('sends the list without every entry of that address text, the others untouched', async () => {
      const service = fakeService();
      patchRoute(service);
      const { platform } = await show(signedIn(), service);
      // The third card is "Address 3", whose text equals that of Home. Both entries go, and of the
      // three only Work is left to send.
      await fireEvent.press(within(screen.getAllByTestId('saved-address')[2]).getByLabelText('Remove'));
      const kept: Json[] = [work];
      expect(patches(service)).toEqual([{ addresses: kept }]);
      expect(screen.getAllByTestId('saved-address')).toHaveLength(1);
      expect(screen.getByText('Work')).toBeTruthy();
      // Compares the full record, so a removal that lost the phone number or the loyalty key in
      // storage would fail too.
      expect(storedCustomer(platform)).toEqual({ ...asha, addresses: kept });
    });

    it('keeps extra keys of the entries it sends back', async () => {
      const service = fakeService();
      patchRoute(service);
      await show(signedIn(), service);
      // Work has an address text of its own, so just that entry goes. Home must travel back with
      // its coordinates and floor, because the request replaces the whole saved list.
      await fireEvent.press(within(screen.getAllByTestId('saved-address')[1]).getByLabelText('Remove'));
      expect(patches(service)).toEqual([{ addresses: [home, sameAsHome] }]);
    });

    it('a refusal shows the error toast and keeps every address', async () => {
      const service = fakeService({ 'PATCH /velmo/me': { status: 503, body: { message: 'Try again in a minute.' } } });
      const { state } = await show(signedIn(), service);
      await fireEvent.press(within(screen.getAllByTestId('saved-address')[0]).getByLabelText('Remove'));
      expect(screen.getByText('Try again in a minute.')).toBeTruthy();
      // All three cards and the unchanged record show that the list follows the service's answer:
      // a refused removal leaves nothing half done.
      expect(screen.getAllByTestId('saved-address')).toHaveLength(3);
      expect(state.customer).toEqual(asha);
    });
  });

  it('signing out brings back the sign-in card and keeps the cart and the place', async () => {
    const service = fakeService({ 'POST /velmo/logout': { status: 200, body: { signed_out: true } } });
    const { state, platform } = await show(signedIn(), service);
    // Puts one item in the cart before signing out, so that the checks at the end have something
    // to find. The void drops what the call returns, leaving act nothing to wait for from it.
    await act(async () => void state.add({ slug: 'sri-dosa', name: 'Sri Dosa Corner' }, { id: 7, price: 6000, unit: 'pcs' }));
    await fireEvent.press(screen.getByText('Sign out'));
    // The request must still carry the token that signing out clears, or the service could not
    // tell which session to end.
    expect(service.requests.map((r) => `${r.method} ${r.path} ${r.headers.Authorization}`)).toEqual(['POST /velmo/logout Bearer t1']);
    expect(await screen.findByText('Sign in or create account')).toBeTruthy();
    for (const gone of ['Asha Rao', '+91 9876543210', 'Saved addresses', 'Sign out']) expect(screen.queryByText(gone)).toBeNull();
    expect(screen.getByText('Own a shop or restaurant?')).toBeTruthy();
    expect(screen.getByText('Privacy policy')).toBeTruthy();
    // Checks memory and storage together. A token or customer left in storage could sign the phone
    // in again at the next start, even with the state cleared.
    expect([state.token, state.customer, platform.secure.values.has('token'), platform.prefs.values.has('customer')]).toEqual([undefined, undefined, false, false]);
    expect(state.cartCount).toBe(1);
    expect(state.cartShop?.slug).toBe('sri-dosa');
    expect([state.town, platform.prefs.values.get('town')]).toEqual(['Hubli', 'Hubli']);
  });

  describe('deleting the account', () => {
    // A 403 and not a 401: the dialog treats a failure as a wrong password only while the customer
    // is still signed in, and a 401 ends the session.
    const WRONG = { status: 403, body: { message: 'Wrong password. Try again.', errors: { password: ['Wrong password. Try again.'] } } };
    // Gives null when no dialog is open, so it can assert that the dialog has closed; the other
    // helpers use the query that throws when there is none.
    const dialog = () => screen.queryByTestId('dialog');
    const askToDelete = async () => {
      await fireEvent.press(screen.getByText('Delete my account'));
      expect(within(screen.getByTestId('dialog')).getByText('This removes your name, number and saved addresses. Your past orders stay with the shops without your name.')).toBeTruthy();
    };
    const type = async (password: string) => fireEvent.changeText(within(screen.getByTestId('dialog')).getByLabelText('Password'), password);
    const press = async (button: 'Delete' | 'Cancel') => fireEvent.press(within(screen.getByTestId('dialog')).getByText(button));
    // Pairs each deletion's body with its authorization header, so one comparison covers the
    // number of tries, their passwords and the session used.
    const deletions = (service: FakeService) => service.requests.filter((r) => r.path === '/velmo/me/delete').map((r) => [r.body, r.headers.Authorization]);

    it('is an outlined dark red button below "Sign out", with a dialog asking for the password', async () => {
      await show();
      // The matches come in the order they are rendered, so the comparison also proves that
      // deletion sits after "Sign out". The anchors keep longer texts out.
      const texts = screen.getAllByText(/^(Sign out|Delete my account)$/).map((t) => t.props.children);
      expect(texts).toEqual(['Sign out', 'Delete my account']);
      const label = screen.getByText('Delete my account');
      expect(StyleSheet.flatten(label.props.style).color).toBe('#9B0A0A');
      const outline = StyleSheet.flatten(screen.getByTestId('delete-account-container').props.style);
      expect([outline.borderColor, outline.borderWidth]).toEqual(['#9B0A0A', 1]);
      await askToDelete();
      const field = within(screen.getByTestId('dialog')).getByLabelText('Password');
      expect([field.props.secureTextEntry, field.props.autoFocus, field.props.value]).toEqual([true, true, '']);
    });

    it.each<[string, string | undefined]>([
      ['cancelled', undefined],
      ['cancelled after typing', 'asha-secret-1'],
    ])('%s: sends nothing and stays signed in', async (_name, typed) => {
      const { service, state } = await show();
      await askToDelete();
      if (typed !== undefined) await type(typed);
      await press('Cancel');
      expect(dialog()).toBeNull();
      expect(service.requests).toEqual([]);
      expect(state.customer).toEqual(asha);
    });

    it('an empty password is asked for in the dialog, without a request', async () => {
      const { service } = await show();
      await askToDelete();
      // The dialog returns on an empty password before it turns busy or calls the service, so the
      // sentence shown is its own.
      await press('Delete');
      expect(within(screen.getByTestId('dialog')).getByText('Enter your password.')).toBeTruthy();
      expect(service.requests).toEqual([]);
    });

    it("a wrong password keeps the dialog open with the service's sentence; the right one then deletes, signs out and keeps cart and place", async () => {
      const service = fakeService();
      let answer: Answer = WRONG;
      // The route reads the variable at each request, so assigning a new answer later turns the
      // same route from refusing to accepting.
      service.on('POST /velmo/me/delete', () => answer);
      const { state, platform } = await show(signedIn(), service);
      await act(async () => void state.add({ slug: 'sri-dosa', name: 'Sri Dosa Corner' }, { id: 7, price: 6000, unit: 'pcs' }));
      await askToDelete();
      await type('not-it');
      await press('Delete');
      expect(within(screen.getByTestId('dialog')).getByText('Wrong password. Try again.')).toBeTruthy();
      expect(within(screen.getByTestId('dialog')).getByLabelText('Password').props.value).toBe('not-it');
      expect(state.customer).toEqual(asha);
      // The number belongs to the screen behind the open dialog. Including hidden elements finds
      // it even if that screen is hidden from accessibility queries meanwhile.
      expect(screen.getByText('+91 9876543210', { includeHiddenElements: true })).toBeTruthy();
      // Typing again takes the sentence away.
      await type('asha-secret-1');
      expect(within(screen.getByTestId('dialog')).queryByText('Wrong password. Try again.')).toBeNull();

      answer = { status: 200, body: { deleted: true } };
      await press('Delete');
      // Both tries carry the same token, which shows that the wrong password did not end the
      // session.
      expect(deletions(service)).toEqual([
        [{ password: 'not-it' }, 'Bearer t1'],
        [{ password: 'asha-secret-1' }, 'Bearer t1'],
      ]);
      // The session went with the account: nothing else is sent, not even a sign-out.
      expect(service.requests).toHaveLength(2);
      expect(dialog()).toBeNull();
      expect(screen.getByText('Your account is deleted.')).toBeTruthy();
      expect(screen.getByText('Sign in or create account')).toBeTruthy();
      for (const gone of ['Asha Rao', '+91 9876543210', 'Saved addresses', 'Sign out', 'Delete my account']) expect(screen.queryByText(gone)).toBeNull();
      expect([state.token, state.customer, platform.secure.values.has('token'), platform.prefs.values.has('customer')]).toEqual([undefined, undefined, false, false]);
      // The cart and the town belong to the phone and not to the account, so they outlive the
      // customer record.
      expect([state.cartCount, state.cartShop?.slug, state.town, platform.prefs.values.get('town')]).toEqual([1, 'sri-dosa', 'Hubli', 'Hubli']);
    });

    it('a session the service no longer knows closes the dialog and says so, signed out', async () => {
      // The 401 clears the customer before the failure reaches the dialog's code, which then
      // closes the dialog and shows the sentence as a toast instead of below the password field.
      const service = fakeService({ 'POST /velmo/me/delete': { status: 401, body: { message: 'Your sign-in has ended. Sign in again.' } } });
      const { state } = await show(signedIn(), service);
      await askToDelete();
      await type('asha-secret-1');
      await press('Delete');
      expect(dialog()).toBeNull();
      expect(screen.getByText('Your sign-in has ended. Sign in again.')).toBeTruthy();
      expect(state.customer).toBeUndefined();
      expect(screen.getByText('Sign in or create account')).toBeTruthy();
    });

    it('a dialog dismissed while the deletion is out still ends signed out, with the toast', async () => {
      const service = fakeService();
      let answer!: (a: Answer) => void;
      service.on('POST /velmo/me/delete', () => new Promise<Answer>((resolve) => (answer = resolve)));
      const { state } = await show(signedIn(), service);
      await askToDelete();
      await type('asha-secret-1');
      await press('Delete');
      // A second press while it is out sends nothing more.
      await press('Delete');
      // Dismisses the dialog while the request is still out. The code waiting for the answer runs
      // on without it, so the sign-out and the toast must not depend on the dialog being there.
      await act(async () => closeOverlays());
      expect(dialog()).toBeNull();
      await act(async () => answer({ status: 200, body: { deleted: true } }));
      // Two presses, one request: the first marks the dialog busy, and the second returns before
      // it sends anything.
      expect(deletions(service)).toHaveLength(1);
      expect(state.customer).toBeUndefined();
      expect(screen.getByText('Your account is deleted.')).toBeTruthy();
    });
  });
});
