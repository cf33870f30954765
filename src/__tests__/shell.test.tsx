/*
 * Exercises the app shell from the outside: the tab bar and its screens, toasts, re-rendering when
 * the shared state changes, dialogs and sheets, and navigation that hands back a value. Components
 * are mounted through renderApp, which also supplies the state and navigation handles, and calls
 * that change the view from outside a component run inside act so the result is on screen before
 * it is checked. The tab screens are replaced with counting probes, so a tab that stayed mounted
 * can be told from one that was rebuilt. Overlay tests keep the promise in an outer variable,
 * close the overlay by a press or drag, and then await the value.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { ApiError, Scope, type AppState } from '@/api';
import { MainTabs } from '@/main';
import { pushForResult, useCloseWithResult, useNav } from '@/navigation';
import { renderApp } from '@/test';
import { showDialog, showSheet, toast } from '@/ui';

// Tab screens that count their mockMounts and hold a bit of state, to see what the shell keeps alive.
const mockMounts: Record<string, number> = {};
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer names only
 * when they begin with "mock". The factories may run before mockMounts is initialised, so the
 * record is touched inside the rendered component and not while the probe is being built.
 */
function mockProbe(name: string) {
  return function Probe(props: { active?: boolean }) {
    // The initialiser function runs when a probe mounts, not on later renders, so the counter goes
    // up per mount. A plain useState(0) with a count in the body would also count re-renders.
    const [taps, setTaps] = useState(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      return 0;
    });
    return (
      <Pressable testID={`probe-${name}`} onPress={() => setTaps(taps + 1)}>
        <Text>{`${name} taps ${taps}${props.active === undefined ? '' : props.active ? ' active' : ' inactive'}`}</Text>
      </Pressable>
    );
  };
}
jest.mock('@/screens/home', () => ({ HomeScreen: mockProbe('home') }));
jest.mock('@/screens/orders', () => ({ OrdersScreen: mockProbe('orders') }));
jest.mock('@/screens/account', () => ({ AccountScreen: mockProbe('account') }));

/**
 * Queries without this option pass over elements under display none. Asking both ways tells a tab
 * that is mounted but hidden from one that does not exist.
 */
const all = { includeHiddenElements: true };
/**
 * Judges the element's own style and not its ancestors', so it has to be given the testID of the
 * wrapper that carries the display value.
 */
const hidden = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, all).props.style).display === 'none';

/** The bar takes no touches until it has been laid out, which the test renderer never does by itself. */
async function layOutTabBar() {
  await fireEvent(screen.getByTestId('tab-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
}

describe('MainTabs', () => {
  // The record is emptied in place because the probes refer to this same object; counts left by
  // one test would otherwise add to those of the next.
  beforeEach(() => {
    for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  });

  test('opens on Shops; tabs stay mounted with their state; only "My orders" gets active', async () => {
    await renderApp(<MainTabs />);
    await layOutTabBar();
    expect([hidden('tab-shops'), hidden('tab-orders'), hidden('tab-account')]).toEqual([false, true, true]);
    // The pair of queries proves two things: the orders screen is already mounted before its first
    // visit, and it is out of sight.
    expect(screen.getByText('orders taps 0 inactive', all)).toBeTruthy();
    expect(screen.queryByText('orders taps 0 inactive')).toBeNull();
    // getByText would throw if the bar draws a label more than once, so these accept one or more
    // matches.
    expect(screen.getAllByText('Shops').length).toBeGreaterThan(0);
    expect(screen.getAllByText('My orders').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Account').length).toBeGreaterThan(0);

    // Leaves a trace in the home probe. Its count goes from 0 to 1 here, and a remount later on
    // would put it back to 0.
    await fireEvent.press(screen.getByTestId('probe-home'));
    await fireEvent.press(screen.getByTestId('tab-button-account'));
    expect([hidden('tab-shops'), hidden('tab-account')]).toEqual([true, false]);
    await fireEvent.press(screen.getByTestId('tab-button-orders'));
    expect(screen.getByText('orders taps 0 active')).toBeTruthy();
    // Pressing the tab that is already selected must neither deactivate it nor build it anew.
    await fireEvent.press(screen.getByTestId('tab-button-orders'));
    expect(screen.getByText('orders taps 0 active')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-button-shops'));
    // The text ends after the number because the home probe received no active prop at all; false
    // would have added " inactive".
    expect(screen.getByText('home taps 1')).toBeTruthy();
    expect(screen.getByText('orders taps 0 inactive', all)).toBeTruthy();
    // One mount each after four tab presses: switching tabs changes visibility and does not
    // rebuild a screen.
    expect(mockMounts).toEqual({ home: 1, orders: 1, account: 1 });
  });

  test('selected icons are filled and red, the others outlined', async () => {
    await renderApp(<MainTabs />);
    // An icon may be drawn more than once, so the first match is taken, hidden ones included. The
    // optional chaining covers an icon without a style, which then fails the comparison instead of
    // throwing.
    const colour = (id: string) => StyleSheet.flatten(screen.getAllByTestId(id, all)[0].props.style)?.color;
    // The bar draws each tab's selected and plain icon and cross-fades between them.
    for (const [plain, selected] of [
      ['storefront-outline', 'storefront'],
      ['receipt-text-outline', 'receipt-text'],
      ['account-outline', 'account'],
    ]) {
      // Both icons of a tab are in the tree whichever tab is selected, so all three pairs can be
      // checked without pressing anything.
      expect([colour(`icon-${plain}`), colour(`icon-${selected}`)]).toEqual(['#222222', '#C40000']);
    }
    // The indicator is found by its background colour, searching everything inside the bar, so a
    // change of that colour has to be made here as well.
    const indicator = screen.getByTestId('tab-bar', all).queryAll((n) => StyleSheet.flatten(n.props.style)?.backgroundColor === '#FFE9A3');
    expect(indicator.length).toBeGreaterThan(0);
  });
});

describe('toast', () => {
  // Restoring the clock here rather than at the end of the test means it also happens when an
  // assertion fails. Later tests wait on a real setTimeout and would hang on a frozen clock.
  afterEach(() => {
    jest.useRealTimers();
  });

  const bar = () => StyleSheet.flatten(screen.getByTestId('toast').props.style) as { backgroundColor?: string } | undefined;
  // Looks for either expected colour on the bar and everything below it. If neither is there, the
  // bar's own colour is returned, so a failed check can show what was drawn.
  function colourOf(): string | undefined {
    // Paper draws the colour on an inner surface; look for it on the bar or its children.
    const node = screen.getByTestId('toast');
    // The predicate that accepts everything turns queryAll into a list of all descendants.
    // Elements without a style flatten to undefined, hence the optional chaining before the colour
    // is read.
    const found = [node, ...node.queryAll(() => true)].map((n) => StyleSheet.flatten(n.props.style)?.backgroundColor).find((c) => c === '#9B0A0A' || c === '#187C34');
    return found ?? bar()?.backgroundColor;
  }

  test('red by default, green with error false; a new one replaces the shown one', async () => {
    await renderApp(<Text>x</Text>);
    // toast takes an error object as well as plain text, and an ApiError appears as its message
    // alone.
    await act(async () => toast(new ApiError('Shop is closed.')));
    expect(screen.getByText('Shop is closed.')).toBeTruthy();
    expect(colourOf()).toBe('#9B0A0A');
    await act(async () => toast('Location added.', { error: false }));
    expect(screen.queryByText('Shop is closed.')).toBeNull();
    expect(screen.getByText('Location added.')).toBeTruthy();
    expect(colourOf()).toBe('#187C34');
    // The second toast takes the place of the first; stacking them would give two matches here.
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
  });

  test('stays 4 seconds', async () => {
    // The fake clock has to be in place before toast is called, or the timeout would be set on the
    // real clock and advancing the fake one would do nothing.
    jest.useFakeTimers();
    await renderApp(<Text>x</Text>);
    await act(async () => toast('Wait for it'));
    await act(async () => {
      // 3900 ms is just short of the 4 seconds, so the text must still be there. The next step
      // brings the total to 4900 ms, leaving 900 ms for anything that follows the timeout.
      jest.advanceTimersByTime(3900);
    });
    expect(screen.getByText('Wait for it')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Wait for it')).toBeNull();
  });
});

describe('Scope', () => {
  let renders: Record<string, number>;
  beforeEach(() => {
    renders = {};
  });
  // Called from the render bodies below, so every render of a component adds one under its key.
  const count = (k: string) => (renders[k] = (renders[k] ?? 0) + 1);

  function Of() {
    const s = Scope.of();
    count('of');
    return <Text>{`of ${s.town ?? '-'}`}</Text>;
  }
  function Read() {
    const s = Scope.read();
    count('read');
    return <Text>{`read ${s.town ?? '-'}`}</Text>;
  }
  function Qty({ id }: { id: string }) {
    const qty = Scope.of((s) => s.qtyOf(id));
    count('qty ' + id);
    return <Text>{`qty ${id} ${qty}`}</Text>;
  }

  // Two changes are made, a new town and one added piece. Of therefore renders twice more, Read
  // not at all, and the quantity of item 1 once, because the town leaves it at 0 and the add takes
  // it to 1000. Item 2 stays at 0 throughout.
  test('of re-renders on every change, read never, a selector only when its value changes', async () => {
    const { state } = await renderApp(
      <>
        <Of />
        <Read />
        <Qty id="1" />
        <Qty id="2" />
      </>,
    );
    // A copy is needed because count goes on changing the same object. Comparing differences also
    // keeps the test independent of how many renders the first mount took.
    const before = { ...renders };
    await act(async () => state.setPlace({ town: 'Hosur' }));
    expect(screen.getByText('of Hosur')).toBeTruthy();
    // The old text is expected: the town has changed in the state, but nothing made this component
    // render again.
    expect(screen.getByText('read -')).toBeTruthy();
    await act(async () => {
      state.add({ slug: 's' }, { id: 1, price: 1, unit: 'pcs' });
    });
    expect(screen.getByText('qty 1 1000')).toBeTruthy();
    expect(renders.of - before.of).toBe(2);
    expect(renders.read - before.read).toBe(0);
    expect(renders['qty 1'] - before['qty 1']).toBe(1);
    expect(renders['qty 2'] - before['qty 2']).toBe(0);
  });

  test('every view under one Scope sees the same AppState', async () => {
    let seen: AppState[] = [];
    // Collects the state object during render. The check below compares identity, so an equal copy
    // would not pass.
    function Grab() {
      seen = [...seen, Scope.read()];
      return null;
    }
    const { state } = await renderApp(
      <>
        <Grab />
        <Grab />
      </>,
    );
    expect(seen.every((s) => s === state)).toBe(true);
  });
});

describe('overlays and results', () => {
  test('showDialog resolves with the closing value, dismissing gives undefined', async () => {
    await renderApp(<Text>x</Text>);
    let result: Promise<boolean | undefined> | undefined;
    // The promise is assigned and not returned. act waits for whatever its callback returns, and
    // this promise settles only after the press further down, so returning it would block the
    // test.
    await act(async () => {
      result = showDialog<boolean>((close) => (
        <>
          <Dialog.Title>Join your account</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => close(false)}>Cancel</Button>
            <Button onPress={() => close(true)}>Join</Button>
          </Dialog.Actions>
        </>
      ));
    });
    expect(screen.getByText('Join your account')).toBeTruthy();
    await fireEvent.press(screen.getByText('Join'));
    // Awaiting the result first gives the closing time to finish before the title is looked for.
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('Join your account')).toBeNull();
  });

  test('a sheet shows its content and hands back the picked value', async () => {
    await renderApp(<Text>x</Text>);
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = showSheet<string>((close) => (
        <>
          {['Hosur', 'Krishnagiri'].map((t) => (
            <Button key={t} onPress={() => close(t)}>
              {t}
            </Button>
          ))}
        </>
      ));
    });
    expect(screen.getByTestId('sheet')).toBeTruthy();
    // Each button closes with the town of its own map step, so the value handed back depends on
    // which one was pressed.
    await fireEvent.press(screen.getByText('Krishnagiri'));
    await expect(result).resolves.toBe('Krishnagiri');
  });

  test('one overlay at a time: another sheet or dialog meanwhile hands back nothing and shows nothing', async () => {
    await renderApp(<Text>x</Text>);
    let first: Promise<string | undefined> | undefined;
    await act(async () => {
      first = showSheet<string>((close) => <Button onPress={() => close('Hosur')}>Hosur</Button>);
    });
    let second: Promise<unknown> | undefined;
    let third: Promise<unknown> | undefined;
    // Both requests are made while the first sheet is still open, one of each kind, since sheets
    // and dialogs share the single place.
    await act(async () => {
      second = showSheet<string>((close) => <Button onPress={() => close('Krishnagiri')}>Krishnagiri</Button>);
      third = showDialog<boolean>(() => <Text>Start a new cart?</Text>);
    });
    // These settle with no action by the user. If the requests were queued behind the open sheet,
    // the awaits would wait until the test timed out.
    await expect(second).resolves.toBeUndefined();
    await expect(third).resolves.toBeUndefined();
    expect(screen.getAllByTestId('sheet')).toHaveLength(1);
    expect(screen.queryByText('Krishnagiri')).toBeNull();
    expect(screen.queryByText('Start a new cart?')).toBeNull();
    // The refused requests must leave the first sheet working, with its own close function and
    // promise intact.
    await fireEvent.press(screen.getByText('Hosur'));
    await expect(first).resolves.toBe('Hosur');
    // Once it is closed, the next one opens.
    await act(async () => void showDialog(() => <Text>Start a new cart?</Text>));
    expect(screen.getByText('Start a new cart?')).toBeTruthy();
  });

  describe('dragging a sheet down', () => {
    // Heights are page coordinates that grow downwards, and times are in milliseconds. The x value
    // stays at 200 unless a sideways movement is wanted.
    const touch = (y: number, t: number, x = 200) => ({ nativeEvent: { pageX: x, pageY: y, timestamp: t } });
    async function openSheet() {
      await renderApp(<Text>x</Text>);
      let result: Promise<string | undefined> | undefined;
      await act(async () => {
        result = showSheet<string>(() => <Text>Choose your town</Text>);
      });
      // Handing back a function keeps the promise from being unwrapped. An async function that
      // returned the promise itself would not finish until the sheet had closed, so the caller
      // could never start dragging.
      return () => result;
    }
    // The first pair is the touch down and the others are moves. The last pair is sent again as
    // the release, so the finger lifts at the place and time of the final move.
    const drag = async (target: ReturnType<typeof screen.getByTestId>, moves: [number, number][]) => {
      await fireEvent(target, 'responderGrant', touch(moves[0][0], moves[0][1]));
      for (const [y, t] of moves.slice(1)) await fireEvent(target, 'responderMove', touch(y, t));
      const [y, t] = moves[moves.length - 1];
      await fireEvent(target, 'responderRelease', touch(y, t));
    };

    // Distance or speed is enough on its own. The first drag covers 120 in 800 ms, a slow 0.15 per
    // ms; the flick covers only 40, but in 40 ms, which is 1 per ms.
    test.each<[string, [number, number][]]>([
      ['far, slowly', [[500, 0], [560, 400], [620, 800]]],
      ['a short quick flick', [[500, 0], [510, 20], [540, 40]]],
    ])('%s from the handle closes it with nothing', async (_n, moves) => {
      const result = await openSheet();
      await drag(screen.getByTestId('sheet-handle'), moves);
      await expect(result()).resolves.toBeUndefined();
      expect(screen.queryByText('Choose your town')).toBeNull();
    });

    test('a little, slowly, lets it spring back and stay open', async () => {
      await openSheet();
      // A function and not a value, because the position is read once during the drag and again
      // after the release.
      const lowered = () => StyleSheet.flatten(screen.getByTestId('sheet-body').props.style).transform[0].translateY;
      await fireEvent(screen.getByTestId('sheet-handle'), 'responderGrant', touch(500, 0));
      await fireEvent(screen.getByTestId('sheet-handle'), 'responderMove', touch(540, 300));
      // The sheet follows the finger one to one: 540 minus 500 is 40.
      expect(lowered()).toBe(40);
      // Released 300 ms after the last move at the same height. The 40 travelled is as far as the
      // quick flick that closes the sheet, so here it is the lack of speed that keeps it open.
      await fireEvent(screen.getByTestId('sheet-handle'), 'responderRelease', touch(540, 600));
      // Waits in real time for the spring animation to finish, inside act so that its updates are
      // applied.
      await act(() => new Promise((r) => setTimeout(r, 400)));
      expect(lowered()).toBe(0);
      expect(screen.getByText('Choose your town')).toBeTruthy();
    });

    test('anywhere on the sheet while its content is at the top, but not while it is scrolled down', async () => {
      const result = await openSheet();
      const body = screen.getByTestId('sheet-body');
      // The touch begins at height 300 and is not claimed, which leaves taps to the content. Of
      // the moves that follow, 60 sideways with 5 down is declined and 30 straight down is taken.
      expect(body.props.onStartShouldSetResponderCapture(touch(300, 0))).toBe(false);
      // Sideways is no drag; down is.
      expect(body.props.onMoveShouldSetResponderCapture(touch(305, 10, 260))).toBe(false);
      expect(body.props.onMoveShouldSetResponderCapture(touch(330, 10))).toBe(true);
      // With the content scrolled by 80, the same downward move has to scroll it back up, so the
      // sheet must leave the gesture alone.
      await fireEvent.scroll(screen.getByTestId('sheet'), { nativeEvent: { contentOffset: { x: 0, y: 80 } } });
      expect(body.props.onMoveShouldSetResponderCapture(touch(330, 10))).toBe(false);
      await fireEvent.scroll(screen.getByTestId('sheet'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
      // A fresh touch start comes before the drag, as it would from a real finger, now that the
      // content is back at the top.
      body.props.onStartShouldSetResponderCapture(touch(300, 0));
      await drag(body, [[310, 0], [420, 300], [420, 600]]);
      await expect(result()).resolves.toBeUndefined();
    });
  });

  test('pushForResult resolves with what the pushed screen closed with, or undefined on back', async () => {
    // A starting value other than undefined is needed, since undefined is itself the expected
    // result on back. "pending" would show that the promise never settled.
    let outcome: unknown = 'pending';
    function Opener() {
      const nav = useNav();
      // Not returning the promise: fireEvent waits for a handler's promise, and this one waits for the test.
      const open = () => {
        void pushForResult(nav, 'Auth').then((v) => (outcome = v));
      };
      return <Button onPress={open}>open</Button>;
    }
    function Auth() {
      const close = useCloseWithResult();
      return <Button onPress={() => close(true)}>signed in</Button>;
    }
    // The screens option puts this Auth in place of the stub the route would otherwise show.
    const { nav } = await renderApp(<Opener />, { screens: { Auth } });
    await fireEvent.press(screen.getByText('open'));
    expect(nav.getCurrentRoute()?.name).toBe('Auth');
    await fireEvent.press(screen.getByText('signed in'));
    expect(outcome).toBe(true);
    expect(nav.getCurrentRoute()?.name).toBe('Main');

    outcome = 'pending';
    await fireEvent.press(screen.getByText('open'));
    // Leaves the screen without calling close. The promise still settles, so the opener is not
    // left waiting for an answer.
    await act(async () => nav.goBack());
    expect(outcome).toBeUndefined();
  });

  test('unshown routes are stubs that show their params', async () => {
    function Opener() {
      const nav = useNav();
      return <Button onPress={() => nav.push('Shop', { slug: 'a b', shop: { slug: 'a b' } })}>go</Button>;
    }
    const { nav } = await renderApp(<Opener />);
    await fireEvent.press(screen.getByText('go'));
    // The params arrive as they were passed: the space in the slug is not encoded and the nested
    // shop stays an object.
    expect(nav.getCurrentRoute()?.params).toEqual({ slug: 'a b', shop: { slug: 'a b' } });
    expect(screen.getByTestId('screen-Shop')).toBeTruthy();
  });
});
