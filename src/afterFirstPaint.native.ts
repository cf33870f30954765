// The phone asks for the root component as soon as the bundle has run: it starts at once.
export function afterFirstPaint(run: () => void): void {
  run();
}
