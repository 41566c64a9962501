// Accessibility checks of what is on screen: axe-core run inside the page, on demand and by itself
// on every screen a journey reaches.

import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type BrowserContext, expect, type Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// The page frame needs the viewport's maximum-scale=1.0; it is the one finding accepted.
const ACCEPTED = new Set(['meta-viewport']);

export interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** One check of one screen, as the page reports it. */
export interface ScreenCheck {
  /** The screen: the active screen and the layers shown over it, or the label of an explicit check. */
  screen: string;
  url: string;
  findings: Finding[];
}

type AxeWindow = Window & {
  axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> };
  __a11y?: { check: (label: string | null) => Promise<ScreenCheck | null>; idle: () => Promise<void> };
  __a11yReport?: (c: ScreenCheck) => void;
};

/**
 * Runs in every top-level document before the page's own scripts. It waits for the page to settle
 * after each change, and checks again when a new screen or layer shows or a kind of element the page
 * has not shown before appears (a read tick, a game's result, a row of a new list): that is a new
 * screen to a person, though no address changed.
 */
function watcher(): void {
  const w = window as unknown as AxeWindow;
  // Pages of the site only: not a blank page, nor a JSON or other file the journey opened.
  if (w.top !== w || w.__a11y || !location.protocol.startsWith('http') || document.contentType !== 'text/html') return;
  if (!['127.0.0.1', 'localhost'].includes(location.hostname)) return;
  const QUIET_MS = 250;
  const SETTLE_CAP_MS = 3000;
  const LAYERS = '.scr.active, .show, .open, .onb-screen.active, .tut-slide.active';
  // Passing notes and what fades by itself are not screens of their own.
  const TRANSIENT = '.toast, .action-banner, .chat-jump, .boot-splash';
  const seenScreens = new Set<string>();
  const seenKinds = new Set<string>();
  let chain: Promise<unknown> = Promise.resolve();
  let timer = 0;
  let changedAt = 0;
  // When a finite animation or transition last began: one that starts while axe reads the page leaves
  // it reading colours halfway through a fade.
  let movedAt = 0;

  const screenName = (): string =>
    [...document.querySelectorAll<HTMLElement>(LAYERS)]
      .filter((el) => !el.matches(TRANSIENT) && el.checkVisibility())
      .map((el) => (el.id ? `#${el.id}` : `.${[...el.classList].join('.')}`))
      .sort()
      .join(' ');
  const kinds = (): string[] => {
    const out = new Set<string>();
    for (const el of document.querySelectorAll('[class]')) for (const c of el.classList) out.add(c);
    return [...out];
  };
  const animating = () =>
    document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
      );

  async function settle(): Promise<void> {
    const end = performance.now() + SETTLE_CAP_MS;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    while (performance.now() < end) {
      if (performance.now() - changedAt < QUIET_MS) {
        await wait(QUIET_MS);
        continue;
      }
      const running = animating();
      if (!running.length) return;
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), wait(500)]);
    }
  }

  async function runAxe(): Promise<Finding[]> {
    const res = (await w.axe.run(
      { include: [document], exclude: ['.toast:not(.show)'] },
      { resultTypes: ['violations'] },
    )) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`),
    }));
  }

  /** One check; a run that the page changed under (a layer moving in, a new screen) is run again. */
  async function check(label: string | null): Promise<ScreenCheck | null> {
    const nothingNew = () => seenScreens.has(screenName()) && !kinds().some((k) => !seenKinds.has(k));
    for (let attempt = 0; attempt < 3; attempt++) {
      // Asked before the wait: a page that never stops changing would otherwise hold every check.
      if (label === null && nothingNew()) return null;
      await settle();
      const screen = screenName();
      const fresh = kinds().filter((k) => !seenKinds.has(k));
      if (label === null && seenScreens.has(screen) && !fresh.length) return null;
      const before = changedAt;
      const moved = movedAt;
      // A settle cut short by its cap can leave a fade running: axe would read it halfway.
      const stillMoving = animating().length > 0;
      const findings = await runAxe();
      // An animation that began while axe held the thread has its start told at the next frame.
      await new Promise((r) => {
        requestAnimationFrame(() => setTimeout(r));
        setTimeout(r, 500);
      });
      if (changedAt !== before && screenName() !== screen) continue;
      if (stillMoving || movedAt !== moved) continue;
      if (animating().length) continue;
      seenScreens.add(screen);
      for (const k of fresh) seenKinds.add(k);
      const result = { screen: label ?? screen, url: location.pathname + location.search, findings };
      w.__a11yReport?.(result);
      return result;
    }
    return null;
  }

  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const next = chain.then(job, job);
    chain = next.catch(() => undefined);
    return next;
  };

  // At most one check waits behind the running one; it looks at the page as it is when it runs.
  let queued = false;
  function changed(): void {
    changedAt = performance.now();
    if (timer || queued) return;
    timer = window.setTimeout(() => {
      timer = 0;
      queued = true;
      void enqueue(() => {
        queued = false;
        return check(null);
      });
    }, QUIET_MS);
  }

  w.__a11y = {
    check: (label) => enqueue(() => check(label)),
    idle: () => enqueue(() => check(null)).then(() => undefined),
  };
  const began = (e: Event) => {
    const target = e.target as Element;
    const running = target.getAnimations?.().some((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    if (running) movedAt = performance.now();
  };
  for (const kind of ['animationstart', 'transitionrun']) document.addEventListener(kind, began, true);
  const start = () => {
    new MutationObserver(changed).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'hidden', 'style', 'open', 'aria-hidden'],
    });
    changed();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

const serious = (findings: Finding[]) =>
  findings.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && !ACCEPTED.has(f.id));

/** What the checks of one journey found; `failures` are the serious and critical findings. */
export class ScreenLog {
  readonly checks: ScreenCheck[] = [];
  failures(): { screen: string; url: string; findings: Finding[] }[] {
    return this.checks.map((c) => ({ ...c, findings: serious(c.findings) })).filter((c) => c.findings.length);
  }
  /** With A11Y_LOG set, every check goes to that file as a line of JSON, for counting screens. */
  save(test: string): void {
    const file = process.env.A11Y_LOG;
    if (!file) return;
    for (const c of this.checks)
      appendFileSync(
        file,
        `${JSON.stringify({ test, screen: c.screen, url: c.url, serious: serious(c.findings).map((f) => f.id), details: serious(c.findings) })}\n`,
      );
  }
}

async function idle(page: Page): Promise<void> {
  if (page.isClosed()) return;
  await page.evaluate(() => (window as unknown as AxeWindow).__a11y?.idle()).catch(() => undefined);
}

/**
 * Checks every screen of every page of the context as it shows; the findings go to the log. A new
 * address is checked before the journey goes on, and a closing context lets its last checks finish.
 */
export async function watchScreens(context: BrowserContext, log: ScreenLog): Promise<void> {
  await context.exposeBinding('__a11yReport', (_source, c: ScreenCheck) => {
    log.checks.push(c);
  });
  await context.addInitScript(`${AXE_SOURCE}\n;(${watcher.toString()})();`);
  const watchPage = (page: Page) => {
    for (const name of ['goto', 'reload', 'goBack', 'goForward'] as const) {
      const go = page[name].bind(page) as (...a: unknown[]) => Promise<unknown>;
      (page as unknown as Record<string, unknown>)[name] = async (...a: unknown[]) => {
        const r = await go(...a);
        await idle(page);
        return r;
      };
    }
  };
  for (const p of context.pages()) watchPage(p);
  context.on('page', watchPage);
  const close = context.close.bind(context);
  context.close = async (options) => {
    await settleScreens([context]);
    return close(options);
  };
}

/** Lets the checks still waiting in open pages finish. */
export async function settleScreens(contexts: Iterable<BrowserContext>): Promise<void> {
  await Promise.all([...contexts].flatMap((c) => c.pages()).map(idle));
}

/** Fails on any serious or critical finding of axe-core for the page as it stands. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const found = await page.evaluate((l) => (window as unknown as AxeWindow).__a11y?.check(l) ?? null, label);
  expect(found, `the accessibility check ran on ${label}`).not.toBeNull();
  expect(serious(found?.findings ?? []), `accessibility findings on ${label}`).toEqual([]);
}
