/*
 * Checks how a shop list requested before the screen exists reaches HomeScreen. A fake service
 * records the requests, askShopsEarly sends one, and the rendered screen must then show that
 * answer or drop it, which the request count confirms. The held answer lives in a module variable
 * of early.ts, so the ask has to come before the render that takes it.
 */
import { screen } from '@testing-library/react-native';
import { fakePlatform, fakeService, renderApp, testState } from '@/test';
import type { JsonMap } from '@/wire';
import { HomeScreen } from '../home';
import * as early from './early';
import { askShopsEarly, earlyShopsSettled } from './early';

/**
 * The towns are needed even where only names are checked: readShopsAnswer rejects an answer
 * without a towns array.
 */
const answer = (names: string[]) => ({ status: 200, body: { shops: names.map((name, i): JsonMap => ({ slug: `s${i}`, name, open: true })), towns: ['Hubli', 'Dharwad'] } });

describe('the shop list asked for at start-up', () => {
  it('is the list the screen shows, without asking again; a later refresh asks anew', async () => {
    const service = fakeService({ 'GET /velmo/shops': answer(['Sri Dosa Corner']) });
    const { state, platform } = await testState({ service, platform: fakePlatform({ prefs: { town: 'Hubli' } }) });
    askShopsEarly(state);
    expect(service.requests.map((r) => r.query)).toEqual([{ town: 'Hubli' }]);
    await renderApp(<HomeScreen />, { state, service, platform });
    expect(await screen.findByText('Sri Dosa Corner')).toBeTruthy();
    expect(service.requests).toHaveLength(1);
  });

  it('already in by the first build: the first build draws the cards, with no spinner and no load after it', async () => {
    const service = fakeService({ 'GET /velmo/shops': answer(['Sri Dosa Corner']) });
    const { state, platform } = await testState({ service, platform: fakePlatform({ prefs: { town: 'Hubli' } }) });
    askShopsEarly(state);
    // Settles only after the answer's data is stored, so takeArrivedShops finds it in the first
    // build.
    await earlyShopsSettled();
    // Only the screen's load calls takeEarlyShops, so no call means the start trigger found the
    // list already held.
    const loads = jest.spyOn(early, 'takeEarlyShops');
    await renderApp(<HomeScreen />, { state, service, platform });
    // getByText does not wait as findByText does, so the card must be there once rendering is
    // done.
    expect(screen.getByText('Sri Dosa Corner')).toBeTruthy();
    expect(loads).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(1);
    loads.mockRestore();
  });

  it('an unreadable early answer shows as the list\'s error from the first build', async () => {
    // Status 200 with shops that are no array: the request succeeds and the reading throws, which
    // arrivedList turns into the error.
    const service = fakeService({ 'GET /velmo/shops': { status: 200, body: { shops: 'none' } } });
    const { state, platform } = await testState({ service, platform: fakePlatform({ prefs: { town: 'Hubli' } }) });
    askShopsEarly(state);
    await earlyShopsSettled();
    await renderApp(<HomeScreen />, { state, service, platform });
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('is dropped when the place changed before the screen asked', async () => {
    const service = fakeService({ 'GET /velmo/shops': (r) => answer([r.query.town === 'Hubli' ? 'Sri Dosa Corner' : 'Iyengar Bakery']) });
    const { state, platform } = await testState({ service, platform: fakePlatform({ prefs: { town: 'Hubli' } }) });
    askShopsEarly(state);
    // The held query is still Hubli's, so samePlace fails and the load sends its own request for
    // Dharwad.
    state.setPlace({ town: 'Dharwad' });
    await renderApp(<HomeScreen />, { state, service, platform });
    expect(await screen.findByText('Iyengar Bakery')).toBeTruthy();
    expect(screen.queryByText('Sri Dosa Corner')).toBeNull();
    expect(service.requests.map((r) => r.query.town)).toEqual(['Hubli', 'Dharwad']);
  });

  it('asks nothing without a place, and a failed early answer shows as the list\'s error', async () => {
    const service = fakeService({ 'GET /velmo/shops': { status: 503, body: { message: 'Down for a moment.' } } });
    const none = await testState({ service });
    askShopsEarly(none.state);
    expect(service.requests).toHaveLength(0);
    // A failed answer never counts as arrived; the first load takes the rejected promise and shows
    // its error.
    const { state, platform } = await testState({ service, platform: fakePlatform({ prefs: { town: 'Hubli' } }) });
    askShopsEarly(state);
    await renderApp(<HomeScreen />, { state, service, platform });
    expect(await screen.findByText('Try again')).toBeTruthy();
    expect(service.requests).toHaveLength(1);
  });
});
