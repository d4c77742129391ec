// Checks the screen on show with axe-core. Every screenshot of a flow runs it, so each screen a
// flow visits is checked in the state a user sees.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings on the page. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  // A toast fading in or out, or the launch picture leaving, would be judged at half opacity;
  // the endless ones (spinners, a running carousel) are left as they are. A transition may
  // start a frame after another ends, so this waits until a frame passes with none running.
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    for (let i = 0; i < 10; i++) {
      await frame();
      const finite = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      if (!finite.length) return;
      await Promise.all(finite.map((a) => a.finished.catch(() => {})));
    }
  });
  // Evaluated from the outside rather than added as a script tag, which the page's content
  // security policy rightly refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // A toast that began to fade, or went, while the check ran was judged half faded; one that
    // went may still be in the page, hidden.
    const passing = (target: unknown) => {
      const el = typeof target === 'string' ? document.querySelector(target) : null;
      return !el || el.getClientRects().length === 0 || el.closest('.van-fade-leave-active, .van-fade-enter-active') != null;
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.filter((n) => !(v.id === 'color-contrast' && passing(n.target[0]))).map((n) => n.target.join(' ') + '  ' + n.html.slice(0, 120)),
      }))
      .filter((f) => f.targets.length > 0);
  });
}

export function describeFindings(where: string, found: Finding[]): string {
  return [`${found.length} serious accessibility finding(s) on ${where}:`, ...found.map((f) => `  ${f.id} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`)].join('\n');
}
