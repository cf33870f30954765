// What src/later.tsx loads apart on the web for the first sheet, dialog or toast: the overlay and
// toast hosts' views and the home screen's choosers, so that choosing a town on a first visit does
// not wait for (or pay for) the other screens.
export { OverlayLayer, ToastBar } from '@/ui/layers';
export { PlaceMenu, TownSheet } from '@/screens/home/sheets';
