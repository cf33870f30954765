/*
 * Plays short scripts of events through the read state of a screen and compares the view that
 * results. Sending and answering each return a new state, and the view is worked out from the last
 * state and the key asked for at the end. Requests are known by number, which lets answers arrive
 * in any order, and by the key they were sent for, which lets answers for another place or sign-in
 * be dropped. No promises or timers are involved, so each race is written down as a fixed order of
 * steps.
 */
import { answered, initialRead, readView, sent, type ReadState, type ReadView, type SendOptions } from '@/api/read';

/**
 * A step of one screen's read: a value held from the start (the opener's record; first step only),
 * a request sent for the key asked for now, request n answering with a value or a failure, or the
 * key changing (another place, a sign-out, another sign-in). The key starts as "asha".
 */
type Step = ['opened', string] | ['send', SendOptions?] | ['ok', number, string] | ['fail', number, string] | ['key', string | undefined];

/**
 * Requests are numbered from 1 in the order of the send steps, so ['ok', 2, 'new'] answers the
 * second send.
 */
function run(steps: Step[]): ReadView<string> {
  let key: string | undefined = 'asha';
  let s: ReadState<string> = initialRead(key);
  for (const step of steps) {
    // An answer is judged against the key held when it arrives, not the one it was sent for. A key
    // step leaves the state alone, so hiding the old value is up to the later calls that are given
    // the new key.
    if (step[0] === 'opened') s = initialRead(key, { value: step[1] });
    else if (step[0] === 'send') s = sent(s, key!, step[1]);
    else if (step[0] === 'ok') s = answered(s, step[1], { value: step[2] }, key);
    else if (step[0] === 'fail') s = answered(s, step[1], { error: step[2] }, key);
    else key = step[1];
  }
  // The view gets the current key too, so a value held for 'asha' is hidden as soon as the key
  // changes, before any new request is sent.
  return readView(s, key);
}

/**
 * Both flags are off unless a case says otherwise, so a case lists just what differs from a quiet,
 * empty view.
 */
const idle = { loading: false, refreshing: false };

// Newest wins among values, but a failure doesn't close the door: with request 2 failed, the value
// of request 1 is still taken and clears the error. Loading lasts while any request for the
// current key is out, even an older one whose answer would be dropped. Sending under a new key
// lets go of the old value for good, so going back to 'asha' after a failure for 'ravi' shows
// nothing.
test.each<[string, Step[], Partial<ReadView<string>>]>([
  // Newest wins
  ['a newer value stays when an older one answers after it', [['send'], ['send'], ['ok', 2, 'new'], ['ok', 1, 'old']], { value: 'new' }],
  ['an older value answering first is replaced by the newer one', [['send'], ['send'], ['ok', 1, 'old'], ['ok', 2, 'new']], { value: 'new' }],
  ['an older failure after a newer value is dropped', [['send'], ['send'], ['ok', 2, 'v'], ['fail', 1, 'Down.']], { value: 'v' }],
  ['an older failure after a newer failure is dropped', [['send'], ['send'], ['fail', 2, 'Later.'], ['fail', 1, 'Earlier.']], { error: 'Later.' }],
  ['a newer failure leaves the way open for an older value still out', [['send'], ['send'], ['fail', 2, 'Down.'], ['ok', 1, 'v']], { value: 'v' }],
  ['an answer to a request never sent changes nothing', [['send'], ['ok', 1, 'v'], ['ok', 7, 'x'], ['ok', 1, 'again']], { value: 'v' }],

  // Failures
  ['a failure shows beside the value held', [['send'], ['ok', 1, 'v'], ['send'], ['fail', 2, 'Down.']], { value: 'v', error: 'Down.' }],
  ['a later value clears the failure', [['send'], ['fail', 1, 'Down.'], ['send'], ['ok', 2, 'v']], { value: 'v' }],
  ['the value held from the start stays beside a failure', [['opened', 'opener'], ['send'], ['fail', 1, 'Down.']], { value: 'opener', error: 'Down.' }],
  ['the value held from the start gives way to the first answer', [['opened', 'opener'], ['send'], ['ok', 1, 'fresh']], { value: 'fresh' }],

  // Stale answers: what is asked for changed under the request
  ['a value asked for a replaced place is dropped', [['send'], ['key', 'dharwad'], ['send'], ['ok', 2, 'dharwad'], ['ok', 1, 'hubli']], { value: 'dharwad' }],
  ['a failure asked for a replaced place is dropped', [['send'], ['key', 'dharwad'], ['send'], ['ok', 2, 'dharwad'], ['fail', 1, 'Down.']], { value: 'dharwad' }],
  ['the new place shows nothing of the old one until it answers', [['send'], ['ok', 1, 'hubli'], ['key', 'dharwad'], ['send']], { loading: true }],

  // Sign-in changes
  ['a sign-out hides what was held, and a late answer to the old sign-in is dropped', [['send'], ['ok', 1, 'mine'], ['send'], ['key', undefined], ['ok', 2, 'late']], {}],
  ['another sign-in sees nothing of the previous one, not even its late answer', [['send'], ['ok', 1, 'asha'], ['send'], ['key', 'ravi'], ['ok', 2, 'asha, late']], {}],
  ['another sign-in holds what its own request brings', [['send'], ['ok', 1, 'asha'], ['key', 'ravi'], ['send'], ['ok', 2, 'ravi']], { value: 'ravi' }],
  ['a failure under the new sign-in does not bring back the old one', [['send'], ['ok', 1, 'asha'], ['key', 'ravi'], ['send'], ['fail', 2, 'Down.'], ['key', 'asha']], {}],

  // Loading and refresh
  ['loading while a request for the key is out', [['send']], { loading: true }],
  ['not loading for a request sent for another key', [['send'], ['key', 'ravi']], {}],
  ['loading while the older of two requests is still out', [['send'], ['send'], ['ok', 2, 'v']], { value: 'v', loading: true }],
  ['refreshing while a pull is out, not after', [['send', { refresh: true }]], { loading: true, refreshing: true }],
  ['a pull that answers ends the refresh', [['send', { refresh: true }], ['fail', 1, 'Down.']], { error: 'Down.' }],
  ['a request that clears the error keeps the value while it runs', [['send'], ['ok', 1, 'v'], ['send'], ['fail', 2, 'Down.'], ['send', { clearError: true }]], { value: 'v', loading: true }],
  ['a request made anew shows nothing held while it runs', [['send'], ['ok', 1, 'v'], ['send', { anew: true }]], { loading: true }],
  ['a request made anew still drops an older answer', [['send'], ['send', { anew: true }], ['ok', 2, 'new'], ['ok', 1, 'old']], { value: 'new' }],
])('%s', (_name, steps, expected) => {
  // toEqual treats a missing property and an undefined one alike, so a case that leaves out value
  // or error also demands that there is none.
  expect(run(steps)).toEqual({ ...idle, ...expected });
});
