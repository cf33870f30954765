// The shop list's request first (web), so it runs while the rest of the bundle is evaluated.
import '@/screens/home/prestart';
import { start } from '@/main';

start();
