// The phone says nothing of its network here: its screens ask again when the app comes back in
// front, and "Try again" asks at once.
export function onReconnect(_listener: () => void): () => void {
  return () => undefined;
}
