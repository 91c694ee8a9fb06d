// axe-core (WCAG 2.2 AA) on the current page, reduced to one line per failing node.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

// "#foreground on #background", lower case, as axe's failure summary gives them: pairs of the
// palette's own colours, which the screens are given and may not change.
export const paletteContrast = new Set<string>([
  '#6b7e96 on #14304f', // dark textMuted on surface: weekday initials
  '#6b7a93 on #f2f5f9', // light textMuted on surface: weekday initials
  '#d59942 on #f2f5f9', // accent on the light surface: outlined and text buttons
  '#d59942 on #fefcfd', // accent on the light background: text buttons on a page
  '#e2766b on #14304f', // danger on the dark surface: sign-out and leave rows
  '#e2766b on #f2f5f9', // danger on the light surface
  '#6b7a93 on #fefcfd', // light textMuted on the background: secondary lines
  // Text on tints blended from the fixed colours at the opacities the screens are given:
  '#d59942 on #33414d', // chip: accent on accent at 16 % over the dark surface (role, crews in common)
  '#d59942 on #ede6dc', // chip: accent on accent at 16 % over the light surface
  '#d59942 on #f7ecdf', // own chat bubble (accent at 16 % over the light background): accent sender label
  '#6b7e96 on #272825', // own chat bubble over the dark background: dark textMuted time label
  '#6b7a93 on #f7ecdf', // own chat bubble over the light background: light textMuted time label
  '#d59942 on #ebeef3', // crew chat preview box (light text at 3 % over the light surface): accent sender
  '#1fb6d6 on #164b6a', // at-sea status pill: 0xFF1FB6D6 on itself at 20 % over the dark surface
  '#1fb6d6 on #c8e8f2', // at-sea status pill over the light surface
]);

export interface Finding {
  rule: string;
  target: string;
  summary: string;
  /** "#fg on #bg" for a colour-contrast node, as axe reports them. */
  colours?: string;
}

function oneLine(text: string): string {
  return text
    .replace(/Fix (any|all) of the following:/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    // Still marked experimental in axe, but a name that does not start with what a button shows is a real
    // fault. Set before the tags: `options` replaces the whole option object.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(tags)
    .analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const summary = oneLine(node.failureSummary ?? violation.help);
      const colours = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(summary);
      return {
        rule: violation.id,
        target: node.target.map(String).join(' '),
        summary,
        colours: colours ? `${colours[1].toLowerCase()} on ${colours[2].toLowerCase()}` : undefined,
      };
    }),
  );
}

/** Lets the theme's 200 ms colour change and any sheet's slide settle before a scan or a shot. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await finiteAnimationsDone(page);
}

/**
 * Waits for the running animations that end, for at most two seconds: a spinner's endless turn never
 * ends, and one in a subtree the page skips drawing (a hidden tab, a month not near the view) may not
 * advance at all.
 */
export async function finiteAnimationsDone(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ending = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? 0)));
    return Promise.race([Promise.allSettled(ending.map((a) => a.finished)), new Promise((done) => setTimeout(done, 2000))]);
  });
}

export interface Seen extends Finding {
  screen: string;
}

/** One line per rule and summary, with the screens and (the first few) targets it was seen on. */
export function compactReport(seen: Seen[]): string[] {
  const groups = new Map<string, { screens: Set<string>; targets: Set<string> }>();
  for (const f of seen) {
    const key = `${f.rule}: ${f.summary}`;
    const group = groups.get(key) ?? { screens: new Set(), targets: new Set() };
    group.screens.add(f.screen);
    group.targets.add(f.target);
    groups.set(key, group);
  }
  return [...groups].map(([key, { screens, targets }]) => {
    const shown = [...targets].slice(0, 3).join(' | ');
    const more = targets.size > 3 ? ` (+${targets.size - 3} more)` : '';
    return `${key}\n    on ${[...screens].join(', ')}: ${shown}${more}`;
  });
}
