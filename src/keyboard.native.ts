// Android resizes the window for the keyboard (adjustResize, and the root KeyboardAvoidingView
// while drawing edge to edge) and its scroll views keep the focused field in sight themselves.
export function keepFocusedFieldInSight(): void {}
