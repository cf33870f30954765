/*
 * Drives the sign-in screen the way a customer would, by labels and visible texts, with a fake
 * service answering the requests. Pusher opens the screen for a result and prints what comes back,
 * so a test can tell a screen that is still open from one closed with true or with nothing. Tests
 * start with open(), type into the fields, submit, and then compare the recorded requests, the
 * toast, the app state or Pusher's result line. Switching to registration has to come before
 * typing a name, since that field is drawn in that mode alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { pushForResult, useNav } from '@/navigation';
import { ConnectionError, NO_CONNECTION } from '@/platform/http';
import { fakeService, renderApp, type Answer, type FakeService } from '@/test';
import type { JsonMap } from '@/wire';
import { AuthScreen } from '.';

const customer: JsonMap = { name: 'Asha', phone: '9876543210', addresses: [] };
/**
 * Login and registration share this answer, so the state afterwards cannot show which one was
 * called; the tests compare the request path for that.
 */
const signedIn: Answer = { status: 200, body: { token: 'tok-1', customer } };

/** The first screen pushes the sign-in screen for a result and shows what came back. */
function Pusher() {
  const nav = useNav();
  // "none yet" stands for a screen that has not closed. String(v) turns a close without a value
  // into "undefined", so the two cases read differently.
  const [result, setResult] = useState('none yet');
  return (
    <>
      <Button onPress={() => void pushForResult(nav, 'Auth').then((v) => setResult(String(v)))}>Open sign-in</Button>
      <Text>{`result: ${result}`}</Text>
    </>
  );
}

/**
 * Returns once the subtitle is on screen, which both modes show. Callers get renderApp's result,
 * from which they take the service and the state. A test that needs another answer passes its own
 * service.
 */
async function open(service: FakeService = fakeService({ 'POST /velmo/login': signedIn, 'POST /velmo/register': signedIn })) {
  const r = await renderApp(<Pusher />, { service, screens: { Auth: AuthScreen } });
  await fireEvent.press(screen.getByText('Open sign-in'));
  expect(await screen.findByText('One account for every shop on VELMO.')).toBeTruthy();
  return r;
}

const field = (label: string) => screen.getByLabelText(label);
const type = async (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Found by test ID because its text changes with the mode and while busy, and because "Sign in" is
 * also the heading, so a search by that text would match twice.
 */
const mainButton = () => screen.getByTestId('auth-go');
const toRegistering = () => fireEvent.press(screen.getByText('New here? Create an account'));

describe('go checks the input in order and sends nothing on a failed check', () => {
  type Case = [string, { registering: boolean; name?: string; phone: string; password: string }, string];
  // Each row fails the expected check and, where it can, the later ones too, which pins the order.
  // The first has a blank name, 3 digits and a 5-character password, yet the name is reported. In
  // the third, "+91-98 76" holds 6 digits, and no name is asked for when signing in. In the last,
  // the space in "98765 43210" does not count against its 10 digits, so the 7-character password
  // is reached.
  const cases: Case[] = [
    ['a name of spaces comes first', { registering: true, name: '   ', phone: '123', password: 'short' }, 'Enter your name.'],
    ['five digits', { registering: true, name: 'Asha', phone: '98765', password: 'short' }, 'Enter your 10-digit mobile number.'],
    ['digits are counted, not signs', { registering: false, phone: '+91-98 76', password: 'secret123' }, 'Enter your 10-digit mobile number.'],
    ['seven characters are too few to register', { registering: true, name: 'Asha', phone: '98765 43210', password: 'abc1234' }, 'Use a password of at least 8 letters or numbers.'],
  ];
  it.each(cases)('%s', async (_name, input, message) => {
    const { service } = await open();
    if (input.registering) await toRegistering();
    if (input.name !== undefined) await type('Your name', input.name);
    await type('Mobile number', input.phone);
    await type('Password', input.password);
    await fireEvent.press(mainButton());
    expect(screen.getByTestId('toast')).toHaveTextContent(message);
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: '#9B0A0A' });
    // An empty list shows that go returned before calling either register or signIn.
    expect(service.requests).toEqual([]);
    // The fields keep what was typed.
    expect(field('Mobile number')).toHaveDisplayValue(input.phone);
  });
});

describe('what is sent', () => {
  type Case = [string, boolean, { name?: string; phone: string; password: string }, string, JsonMap];
  // The phone with +91 has 12 digits and passes, since ten is a minimum; its outer spaces go and
  // the inner space and hyphen stay. The last password is eight spaces: it meets the length of 8
  // as typed, and trimming it anywhere on the way would make the body comparison fail.
  const cases: Case[] = [
    // Sign-in does not look at the password; the service decides.
    ['sign-in with an empty password', false, { phone: '98765 43210', password: '' }, '/velmo/login', { phone: '98765 43210', password: '' }],
    ['sign-in trims the phone only', false, { phone: '  +91 98765-43210 ', password: ' abc ' }, '/velmo/login', { phone: '+91 98765-43210', password: ' abc ' }],
    [
      'registration trims the name and keeps the password as typed',
      true,
      { name: '  Asha Rao ', phone: '9876543210', password: '        ' },
      '/velmo/register',
      { name: 'Asha Rao', phone: '9876543210', password: '        ' },
    ],
  ];
  it.each(cases)('%s, and the screen closes with true', async (_n, registering, input, path, body) => {
    const { service, state } = await open();
    if (registering) await toRegistering();
    if (input.name !== undefined) await type('Your name', input.name);
    await type('Mobile number', input.phone);
    await type('Password', input.password);
    await fireEvent.press(mainButton());
    expect(await screen.findByText('result: true')).toBeTruthy();
    // Comparing the whole list also proves that exactly one request was made.
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([[path, body]]);
    expect(state.token).toBe('tok-1');
    expect(state.customer).toEqual(customer);
  });

  it('the keyboard submit of the password field runs go too', async () => {
    const { service } = await open();
    await type('Mobile number', '9876543210');
    await type('Password', 'secret123');
    // Goes to the field's own submit handler and so does not pass through the button or its
    // disabled state.
    await fireEvent(field('Password'), 'submitEditing');
    expect(await screen.findByText('result: true')).toBeTruthy();
    expect(service.requests).toHaveLength(1);
  });
});

it('is busy while the request runs: one request, "Please wait…", then the service sentence and the fields kept', async () => {
  // The fake service's promise stays open until the test calls this function, which holds the
  // screen in its busy state for as long as the checks need.
  let answer!: (a: Answer) => void;
  const service = fakeService({ 'POST /velmo/login': () => new Promise<Answer>((r) => (answer = r)) });
  await open(service);
  await type('Mobile number', '9876543210');
  await type('Password', 'wrong-one');
  await fireEvent.press(mainButton());
  expect(mainButton()).toHaveTextContent('Please wait…');
  expect(mainButton()).toBeDisabled();
  // Two different guards are tried here. The press meets the disabled button, while the keyboard
  // submit still reaches go and is stopped there by the running ref.
  await fireEvent.press(mainButton());
  await fireEvent(field('Password'), 'submitEditing');
  expect(service.requests).toHaveLength(1);

  // Inside act, the updates that follow the answer are applied before the next line looks at the
  // screen.
  await act(async () => answer({ status: 401, body: { message: 'Wrong mobile number or password.' } }));
  expect(screen.getByTestId('toast')).toHaveTextContent('Wrong mobile number or password.');
  expect(mainButton()).toHaveTextContent('Sign in');
  expect(mainButton()).toBeEnabled();
  expect(field('Mobile number')).toHaveDisplayValue('9876543210');
  expect(field('Password')).toHaveDisplayValue('wrong-one');
  // Pusher lies under the open sign-in screen and counts as hidden, so the search must include
  // hidden elements. "none yet" proves that the failure did not close the screen.
  expect(screen.getByText('result: none yet', { includeHiddenElements: true })).toBeTruthy();
});

it('no connection shows its sentence and leaves the customer signed out', async () => {
  const offline = () => {
    throw new ConnectionError(new TypeError('Failed to fetch'));
  };
  // The password is left empty on purpose in the steps below: signing in does not check it, so the
  // request is still attempted and meets the connection error.
  const { state } = await open(fakeService({ 'POST /velmo/login': offline }));
  await type('Mobile number', '9876543210');
  await fireEvent.press(mainButton());
  expect(await screen.findByTestId('toast')).toHaveTextContent(NO_CONNECTION);
  expect(state.token).toBeUndefined();
  expect(mainButton()).toBeEnabled();
});

it('switching modes keeps the typed fields and changes the texts', async () => {
  await open();
  expect(screen.getByRole('heading', { name: 'Sign in' })).toBeTruthy();
  expect(mainButton()).toHaveTextContent('Sign in');
  // queryBy gives null for a missing element, where getBy would throw before the expectation could
  // run.
  expect(screen.queryByLabelText('Your name')).toBeNull();
  expect(screen.queryByText('At least 8 letters or numbers')).toBeNull();
  await type('Mobile number', '98765 43210');
  await type('Password', 'abc');
  await toRegistering();
  expect(screen.getByRole('heading', { name: 'Create your account' })).toBeTruthy();
  expect(mainButton()).toHaveTextContent('Create account');
  expect(screen.getByText('At least 8 letters or numbers')).toBeTruthy();
  expect(field('Mobile number')).toHaveDisplayValue('98765 43210');
  expect(field('Password')).toHaveDisplayValue('abc');
  await type('Your name', 'Asha');
  // Going back to sign-in takes the name field off the screen. "Asha" is still there on return
  // because the text lives in the screen's state and not in the field.
  await fireEvent.press(screen.getByText('I have an account. Sign in'));
  await toRegistering();
  expect(field('Your name')).toHaveDisplayValue('Asha');
});

it('"+91 " shows before the number field at all times, and the field holds only what was typed', async () => {
  await open();
  // A function, so each check searches the screen as it is at that point and does not reuse an
  // element found before the focus or text changed.
  const prefix = () => screen.getByText('+91 ');
  const phone = field('Mobile number');
  // Empty and not focused: the state Paper hides its prefix in.
  expect(prefix()).toBeVisible();
  expect(phone).toHaveDisplayValue('');
  await fireEvent(phone, 'focus');
  expect(prefix()).toBeVisible();
  await type('Mobile number', '98765 43210');
  await fireEvent(phone, 'blur');
  expect(prefix()).toBeVisible();
  expect(phone).toHaveDisplayValue('98765 43210');
  await type('Mobile number', '');
  expect(prefix()).toBeVisible();
  expect(phone).toHaveDisplayValue('');
});

it('the eye button shows and hides the password', async () => {
  await open();
  // The button's label names what a press will do, so "Show password" can be found only while the
  // text is hidden, and the other way round.
  expect(field('Password')).toHaveProp('secureTextEntry', true);
  await fireEvent.press(screen.getByLabelText('Show password'));
  expect(field('Password')).toHaveProp('secureTextEntry', false);
  await fireEvent.press(screen.getByLabelText('Hide password'));
  expect(field('Password')).toHaveProp('secureTextEntry', true);
});

it('back closes the screen with no value', async () => {
  const { service } = await open();
  await fireEvent.press(screen.getByLabelText('Back'));
  // Leaving by Back resolves the push with undefined, which a caller can tell from the true of a
  // completed sign-in.
  expect(await screen.findByText('result: undefined')).toBeTruthy();
  expect(service.requests).toEqual([]);
});
