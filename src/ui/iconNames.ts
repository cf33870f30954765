// Every icon the app can draw. Its font, assets/fonts/velmo-icons.ttf, holds only these glyphs (taken
// from Material Design Icons), so a name missing here shows as a "?" instead of its picture.
// After changing the list run `npx node scripts/icons.mjs` and commit assets/fonts/.

/** Names the app's own code passes: icon props, tab icons, direct VelmoIcon uses. */
export const APP_ICONS = [
  'account',
  'account-outline',
  'check-circle',
  'chevron-down',
  'chevron-right',
  'circle-outline',
  'city-variant-outline',
  'crosshairs-gps',
  'delete-outline',
  'eye',
  'eye-off',
  'home-outline',
  'logout',
  'magnify',
  'map-marker',
  'minus',
  'minus-circle-outline',
  'pencil-outline',
  'phone',
  'plus',
  'plus-circle-outline',
  'qrcode',
  'receipt-text',
  'receipt-text-outline',
  'shield-lock-outline',
  'storefront',
  'storefront-outline',
  'truck-delivery-outline',
] as const;

/**
 * Names Paper draws by itself inside the components the app uses: the back arrow of
 * Appbar.BackAction, the check of a selected Chip or SegmentedButtons (and of RadioButton on iOS),
 * the cross of a closable Chip or a Snackbar with a close action.
 */
export const PAPER_ICONS = ['arrow-left', 'check', 'close'] as const;

export const ICON_NAMES = [...APP_ICONS, ...PAPER_ICONS] as const;

export type IconName = (typeof ICON_NAMES)[number];
