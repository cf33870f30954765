// Accessibility props shared by the screens; role and aria-* props are read on the phone and on the web.

/** For a drawn control that only decorates (a search field's magnifier): not focused, not read out. */
export const decorative = { role: 'none', 'aria-hidden': true, focusable: false } as const;
