// Reading the bill as the customer sees it: every row's label and amount, top to bottom.
import { screen, within } from '@testing-library/react-native';

/** The shown bill's rows as [label, amount] pairs, the total last. */
export function billRows(): [string, string][] {
  return screen.queryAllByTestId('bill-row').map((row) => {
    const [label, amount] = within(row).getAllByText(/^/);
    return [String(label.props.children), String(amount.props.children)];
  });
}
