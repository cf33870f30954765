import { useState } from 'react';
import { Button } from 'react-native-paper';
import { Scope, useMounted } from '@/api';
import { useNav } from '@/navigation';
import { themed, toast } from '@/ui';
import type { JsonMap } from '@/wire';
import { orderAgain } from './again';

type Props = {
  order: JsonMap;
  /** Filled on the order screen, where it is the one thing left to do; outlined on a list card. */
  mode: 'contained' | 'outlined';
  /** Read out in place of the label, where several orders each have one. */
  label?: string;
};

/** "Order again": busy until the cart is filled and the checkout open; a second tap meanwhile does nothing. */
export function OrderAgainButton({ order, mode, label }: Props) {
  const app = Scope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (busy) return;
    setBusy(true);
    orderAgain(app, order, { mounted, openCheckout: () => nav.push('Checkout') })
      .catch((e: unknown) => {
        if (mounted()) toast(e);
      })
      .finally(() => {
        if (mounted()) setBusy(false);
      });
  };
  const look = mode === 'contained' ? themed.filledButton : themed.outlinedButton;
  return (
    <Button
      mode={mode}
      {...look}
      loading={busy}
      onPress={press}
      accessibilityLabel={label}
      testID="order-again"
    >
      Order again
    </Button>
  );
}
