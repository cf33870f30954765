// The search field as a screen reader and the keyboard meet it: one text field named by its hint,
// the drawn hint and magnifier unheard, a search key, and the text handed on as typed.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '@/test';
import { SearchField } from '@/ui';

test('one field named by its hint; the hint keeps its place while there is text; the text goes out as typed', async () => {
  const typed: string[] = [];
  await renderApp(<SearchField placeholder="Search in this shop" onChangeText={(t) => typed.push(t)} />);

  const field = screen.getByLabelText('Search in this shop');
  expect(field.props).toMatchObject({ placeholder: 'Search in this shop', returnKeyType: 'search' });
  // The drawn hint and the icon are decoration: only the field itself is read out.
  expect(screen.queryByText('Search in this shop')).toBeNull();
  const hint = screen.getByText('Search in this shop', { includeHiddenElements: true });
  expect(hint).not.toHaveStyle({ opacity: 0 });

  await fireEvent.changeText(field, '  Parle ');
  expect(typed).toEqual(['  Parle ']);
  // Hidden, not removed: the field keeps the height the hint gave it.
  expect(screen.getByText('Search in this shop', { includeHiddenElements: true })).toHaveStyle({ opacity: 0 });

  await fireEvent.changeText(field, '');
  expect(screen.getByText('Search in this shop', { includeHiddenElements: true })).not.toHaveStyle({ opacity: 0 });
});
