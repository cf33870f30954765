// The shop list's request first (web), so it runs while the rest of the bundle is evaluated.
import '@/screens/home/prestart';
import { afterFirstPaint } from '@/afterFirstPaint';

// Required, not imported: the app's modules are evaluated only once the page has been painted.
// eslint-disable-next-line @typescript-eslint/no-require-imports
afterFirstPaint(() => (require('@/main') as typeof import('@/main')).start());
