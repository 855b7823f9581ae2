// The accessibility check of a screen: axe-core run in the page as the
// browser shows it, and a size check of every control a finger must hit.
import fs from 'node:fs';
import type { Frame, Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** A finding kept on purpose: its rule, the element (its test id or that of the control around it) and why. */
export interface KeptFinding {
  rule: string;
  element: string;
  reason: string;
}

export interface Finding {
  rule: string;
  impact: string;
  /** The test id of the element, or of the nearest element around it that has one. */
  element: string;
  target: string;
  summary: string;
}

// Moderate in axe's eyes, but a screen reader user finds nothing without them.
const ALWAYS_FAIL = ['landmark-one-main', 'page-has-heading-one'];

/** A finger on a glove needs this much in each direction. */
export const MIN_TARGET = 44;

/**
 * The critical and serious axe findings on what the page shows now, less the
 * kept ones. Frames are left out: the page frame holds the web front-end's
 * pages, which are not the app's.
 */
export async function axeFindings(
  page: Page | Frame,
  kept: readonly KeptFinding[] = [],
): Promise<Finding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: AXE_SOURCE });
  const found = await page.evaluate(async () => {
    type Axe = {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{
        violations: {
          id: string;
          impact: string | null;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(
      { exclude: [['iframe']] },
      { iframes: false, resultTypes: ['violations'] },
    );
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        element:
          (node.target.length === 1
            ? document
                .querySelector(String(node.target[0]))
                ?.closest('[data-testid]')
                ?.getAttribute('data-testid')
            : null) ?? '',
        target: node.target.map(String).join(' '),
        summary: (node.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
      })),
    );
  });
  return found.filter(
    (finding) =>
      (finding.impact === 'critical' ||
        finding.impact === 'serious' ||
        ALWAYS_FAIL.includes(finding.rule)) &&
      !kept.some((k) => k.rule === finding.rule && k.element === finding.element),
  );
}

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Controls (buttons, links, tick boxes, fields) whose hit area, the element
 * that takes the press, is smaller than 44 x 44 in either direction.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(',');
    const small: { control: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('iframe')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.textContent?.trim().slice(0, 20) ??
        '';
      small.push({
        control: `${element.getAttribute('data-testid') ?? element.tagName.toLowerCase()} "${name}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return small;
  }, MIN_TARGET);
}

/** Controls without a role a screen reader can announce, or without a name. */
export function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const unnamed: string[] = [];
    const focusable = document.querySelectorAll<HTMLElement>(
      '[tabindex]:not([tabindex="-1"]), button, a[href], input, textarea',
    );
    for (const element of Array.from(focusable)) {
      if (element.closest('iframe') || element.tagName === 'IFRAME') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const role = element.getAttribute('role') ?? '';
      const tag = element.tagName.toLowerCase();
      const hasRole = role !== '' || ['button', 'a', 'input', 'textarea'].includes(tag);
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.textContent?.trim() ??
        '';
      if (!hasRole || name === '') {
        unnamed.push(`${element.getAttribute('data-testid') ?? tag} role="${role}" "${name}"`);
      }
    }
    return unnamed;
  });
}

/**
 * The names of the app's controls (aria-label, else the text): a test of a
 * non-Chinese locale sees that none is left in English or in Chinese by mistake.
 */
export function controlNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        '[role="button"], [role="link"], [role="checkbox"], button, a[href]',
      ),
    )
      .filter((element) => element.getBoundingClientRect().width > 0)
      .map((element) => element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''),
  );
}

/** The whole check of one screen: axe, names and roles, and touch targets. */
export async function expectAccessible(
  page: Page,
  kept: readonly KeptFinding[] = [],
): Promise<void> {
  expect({
    axe: await axeFindings(page, kept),
    unnamed: await unnamedControls(page),
    small: await smallTargets(page),
  }).toEqual({ axe: [], unnamed: [], small: [] });
}
