// Accessibility audits for journeys: axe checks the screens a journey arrives at and the page as it leaves
// it, against WCAG 2.1 A and AA, with the controls' touch targets; a serious or critical violation or a
// target under 44 × 44 px fails the journey.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING = new Set(['serious', 'critical']);

/** Faults inside Ionic's own shadow markup that the app cannot change, each named (none at present). */
const IONIC_OWN: { rule: string; target: RegExp }[] = [];

/** In the page: waits (1 s at most) for the animations that end, such as an overlay's entrance. */
async function settleAnimations(): Promise<void> {
  const ending = document
    .getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
  const done = Promise.all(ending.map((animation) => animation.finished.catch(() => {})));
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 1000))]);
}

/** In the page: the visible controls smaller than 44 × 44 px, each described by its tag, name and size. */
function smallTargets(): string[] {
  const CONTROLS = [
    'button',
    'a[href]',
    '[role="button"]',
    'ion-button',
    'ion-menu-button',
    'ion-segment-button',
    'ion-fab-button',
    'ion-item[button]',
    'ion-checkbox',
    'ion-radio',
    'ion-toggle',
    'ion-select',
    'input:not([type="hidden"])',
  ].join(',');
  const out: string[] = [];
  for (const element of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    // Controls inside another control (an icon button inside an ion-button) are measured as that one.
    if (element.parentElement?.closest(CONTROLS)) continue;
    if (element.closest('[hidden], [aria-hidden="true"], .ion-page-hidden')) continue;
    if (element.closest('ion-input, ion-searchbar, ion-textarea')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    // A menu that is closed lies outside the viewport.
    if (box.right <= 0 || box.left >= innerWidth) continue;
    if (box.width >= 43.5 && box.height >= 43.5) continue;
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
    out.push(
      `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
    );
  }
  return out;
}

export class AccessibilityAudit {
  /** One line per serious or critical violation found. */
  readonly violations: string[] = [];
  /** What was audited, in order. */
  readonly audited: string[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly page: Page) {}

  private readonly screensAudited = new Set<string>();

  /** Audits a screen the journey arrived at, the first time it does in this journey. */
  async checkScreen(segment: string): Promise<void> {
    if (this.screensAudited.has(segment)) return;
    this.screensAudited.add(segment);
    await this.check(segment);
  }

  /** A new journey audits its screens anew. */
  forgetScreens(): void {
    this.screensAudited.clear();
  }

  /** Audits the page as it is now: the visible screen with whatever menu, toast or dialog is open. */
  check(label: string): Promise<void> {
    this.queue = this.queue.then(() => this.run(label));
    return this.queue;
  }

  private async analyze() {
    // Colours are judged as they end: an overlay fading in is not yet its own contrast.
    await this.page.evaluate(settleAnimations);
    // Covered screens stay in the page, hidden; axe skips hidden content by itself.
    // The loading indicator is Ionic's own and on screen only while a request runs; caught mid-fade its
    // colours flap, so it is left out.
    return new AxeBuilder({ page: this.page }).withTags(WCAG_TAGS).exclude('ion-loading').analyze();
  }

  private async run(label: string): Promise<void> {
    if (this.page.isClosed()) return;
    // Only the app's own pages (not a blank page or a file a journey opened) are audited.
    const isApp = await this.page.evaluate(() => Boolean(document.getElementById('root'))).catch(() => false);
    if (!isApp) return;
    let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
    try {
      results = await this.analyze();
      // An overlay that came or went during the audit is judged again once it has settled: what fails
      // twice is a fault, a colour caught mid-fade is not.
      if (results.violations.some((violation) => FAILING.has(violation.impact ?? '')))
        results = await this.analyze();
    } catch (error) {
      // The page went on to another document mid-audit (a reload, the journey's end): nothing to audit.
      if (this.page.isClosed() || /context was destroyed|navigat|closed/i.test(String(error))) return;
      throw error;
    }
    const shown = await this.page
      .evaluate(() =>
        document.querySelector('.screen-stack > .screen:not([hidden])')?.getAttribute('data-screen'),
      )
      .catch(() => null);
    label = shown && shown !== label ? `${label} → ${shown}` : label;
    this.audited.push(label);
    const small = await this.page.evaluate(smallTargets).catch(() => [] as string[]);
    if (small.length) this.violations.push(`${label}: touch targets under 44 × 44 px: ${small.join('; ')}`);
    for (const violation of results.violations) {
      if (!FAILING.has(violation.impact ?? '')) continue;
      const nodes = violation.nodes.filter(
        (node) =>
          !IONIC_OWN.some((own) => own.rule === violation.id && own.target.test(node.target.join(' '))),
      );
      if (nodes.length === 0) continue;
      const where = nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(' > ')} (${node.any[0]?.message ?? node.failureSummary ?? ''})`)
        .join(' | ');
      this.violations.push(`${label}: ${violation.id} (${violation.impact}) ${violation.help} at ${where}`);
    }
  }
}
