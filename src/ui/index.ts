export { colors, themed, velmoTheme, type VelmoTheme } from './theme';
export { toast, ToastHost, TOAST_MS } from './toast';
export { showDialog, showSheet, OverlayHost } from './overlays';
export { useMounted } from '@/api/mounted';
export { AppFrame } from './frame';
export { loadIcons, VelmoIcon } from './icons';
export type { IconName } from './iconNames';
export * from './shop';
export { TopBar, useScrolledUnder } from './topbar';
