// The browser tests alone: a fresh web build, then Playwright against it.
import { exportWeb, requireNode22, run } from './lib.mjs';

requireNode22();
const built = await exportWeb();
if (built !== 0) process.exit(built);
process.exit(await run('playwright', ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], { env: { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } }));
