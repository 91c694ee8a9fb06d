// Gzipped size of the JavaScript the sign-in page loads, in the devserver-mode build.
import { gzipSync } from 'node:zlib';
import { phoneContext } from '../e2e/browser';
import { atMost, round, type Figure } from './figure';
import { sharedBrowser, sharedStack } from './shared_stack';

const budgetKb = 200;

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const context = await phoneContext(await sharedBrowser());
  try {
    const page = await context.newPage();
    const bodies: Promise<number>[] = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (response.request().resourceType() === 'script' || type.includes('javascript')) {
        bodies.push(response.body().then((body) => gzipSync(body).length));
      }
    });
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(bodies);
    if (sizes.length === 0) throw new Error('the sign-in page loaded no JavaScript');
    const total = sizes.reduce((a, b) => a + b, 0);
    return [atMost(`sign-in page JavaScript, gzipped (${sizes.length} files)`, round(total / 1024), 'KB', budgetKb)];
  } finally {
    await context.close();
  }
}
