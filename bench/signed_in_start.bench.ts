// From the tap on "Sign in" to the frame that shows the Schedule tab's twelve month grids, with the
// CPU slowed 4x. The Schedule tab is tapped in-page the moment the navigation bar appears, as an
// eager user would; the clock stops after the first frame drawn with all twelve grids shown. The
// credentials are typed at a person's pace, so the tap lands on a page that has finished starting.
import { demo, demoPassword } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { lastDown, probedPage, type Probe } from './page_probe';
import { sharedBrowser, sharedStack } from './shared_stack';
import { typeAndSignIn } from './typed_sign_in';

const runs = 5;
const budgetMs = 500;

type ProbeWindow = { __probe: Probe; __drawn?: Promise<number> };

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const browser = await sharedBrowser();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    try {
      const page = await probedPage(context);
      await page.goto(stack.url);
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor({ timeout: 60_000 });
      await page.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        let tapped = false;
        w.__drawn = w.__probe.drawnWhen(() => {
          const schedule = tapped ? null : w.__probe.navButton('Schedule');
          if (schedule) {
            schedule.click();
            tapped = true;
          }
          return tapped && w.__probe.monthsShown();
        });
      });
      await typeAndSignIn(page, demo.marta, demoPassword);
      const drawn = await page.evaluate(() => (window as unknown as ProbeWindow).__drawn!);
      times.push(drawn - (await lastDown(page)));
    } finally {
      await context.close();
    }
  }
  return [
    atMost(`"Sign in" tap → Schedule tab's 12 month grids drawn, 4x CPU (median of ${runs})`, round(median(times), 0), 'ms', budgetMs),
  ];
}
