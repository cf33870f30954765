/*
 * Draws two views of the same read, one showing `value` and the other `loading`, and counts the
 * commits of each through a Profiler. The fake service holds its answers back, so the counts can
 * be checked while the requests are pending and again once they are answered.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { api, Scope, useRead } from '@/api';
import { fakeService, renderApp, type Answer } from '@/test';

test('a view redraws for the fields it reads: a request that starts leaves one that draws no `loading` alone', async () => {
  // Both probes use the key "towns", yet each sends its own request, so two resolvers collect
  // here.
  const held: ((a: Answer) => void)[] = [];
  const service = fakeService({ 'GET /velmo/towns': () => new Promise<Answer>((resolve) => held.push(resolve)) });
  const commits = { value: 0, loading: 0 };
  function Probe({ field }: { field: 'value' | 'loading' }) {
    const app = Scope.read();
    const read = useRead({ key: () => 'towns', fetch: () => api.towns(app.client), auto: { subscribe: () => () => undefined } });
    // Only one field may be touched here, since reading a field is what makes the view redraw for
    // it.
    return <Text testID={field}>{JSON.stringify(read[field])}</Text>;
  }
  const probe = (field: 'value' | 'loading') => (
    <Profiler id={field} onRender={() => commits[field]++}>
      <Probe field={field} />
    </Profiler>
  );
  await renderApp(
    <>
      {probe('value')}
      {probe('loading')}
    </>,
    { service },
  );
  // Drawn, then each asked by itself once it was shown.
  expect(held).toHaveLength(2);
  expect(screen.getByTestId('loading').props.children).toBe('true');
  // `loading` was drawn and then turned true, two commits; `value` has not changed since its
  // first.
  expect(commits).toEqual({ value: 1, loading: 2 });

  await act(async () => held.forEach((give) => give({ status: 200, body: { towns: ['Hubli'] } })));
  expect(screen.getByTestId('value').props.children).toBe('{"towns":["Hubli"]}');
  expect(screen.getByTestId('loading').props.children).toBe('false');
  // The answer adds one commit to each: `value` gets its data and `loading` turns false.
  expect(commits).toEqual({ value: 2, loading: 3 });
});
