// Android's font scale on the web: every text (icons aside) gets `factor` times its size and line height,
// while the boxes the app lays out keep theirs (method in e2e/README.md).
import type { Page } from '@playwright/test';

/** Where the factor survives a reload of the tab, so a reload draws its first frame already scaled. */
const STORAGE_KEY = 'e2e.fontScale';

/**
 * Scales the texts of every page load by `initial` (or by the factor a `setFontScale` left in the tab).
 * Texts that inherit their size from a scaled text are left to inherit; texts drawn later, or restyled by
 * the app, are scaled as they come.
 */
export async function installFontScale(page: Page, initial = 1): Promise<void> {
  await page.addInitScript(
    ({ initial, key }: { initial: number; key: string }) => {
      const stored = Number(sessionStorage.getItem(key));
      let factor = stored > 0 ? stored : initial;
      // React Native Web draws a text as an element with dir="auto", and a text nested in it as a span.
      const TEXTS = '[dir="auto"], [dir="auto"] span, input, textarea';
      const targets = new WeakMap<HTMLElement, { fontSize?: string; lineHeight?: string }>();
      const originals = new WeakMap<HTMLElement, { fontFamily: string; fontSize: string; lineHeight: string }>();
      const apply = (element: HTMLElement) => {
        const target = targets.get(element);
        if (target?.fontSize && element.style.fontSize !== target.fontSize) element.style.fontSize = target.fontSize;
        if (target?.lineHeight && element.style.lineHeight !== target.lineHeight) element.style.lineHeight = target.lineHeight;
      };
      const targetOf = (element: HTMLElement) => {
        const style = originals.get(element)!;
        const target: { fontSize?: string; lineHeight?: string } = {};
        if (style.fontFamily.includes('ovio-icons')) return target;
        const parent = element.parentElement?.closest(TEXTS) as HTMLElement | null | undefined;
        const parentStyle = parent ? originals.get(parent) : undefined;
        const inherits = parentStyle !== undefined && parentStyle.fontSize === style.fontSize && parentStyle.lineHeight === style.lineHeight;
        if (inherits) return target;
        target.fontSize = `${parseFloat(style.fontSize) * factor}px`;
        if (style.lineHeight.endsWith('px')) target.lineHeight = `${parseFloat(style.lineHeight) * factor}px`;
        return target;
      };
      const scaleAll = (root: ParentNode) => {
        const found = Array.from(root.querySelectorAll<HTMLElement>(TEXTS));
        if (root instanceof HTMLElement && root.matches(TEXTS)) found.unshift(root);
        const fresh = found.filter((element) => !targets.has(element));
        // Read everything first: a parent scaled before its child is read would double the child's size.
        const read = fresh.map((element) => {
          const style = getComputedStyle(element);
          return { element, style: { fontFamily: style.fontFamily, fontSize: style.fontSize, lineHeight: style.lineHeight } };
        });
        for (const { element, style } of read) originals.set(element, style);
        for (const { element } of read) {
          // At 1× the original sizes stand: nothing is written until a factor asks for it.
          targets.set(element, factor === 1 ? {} : targetOf(element));
          apply(element);
        }
      };
      const observer = new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          if (mutation.type === 'attributes') {
            if (mutation.target instanceof HTMLElement) apply(mutation.target);
          } else {
            mutation.addedNodes.forEach((node) => {
              if (node instanceof HTMLElement) scaleAll(node);
            });
          }
        }
      });
      (window as unknown as { __setFontScale: (next: number) => void }).__setFontScale = (next: number) => {
        factor = next;
        sessionStorage.setItem(key, String(next));
        for (const element of Array.from(document.querySelectorAll<HTMLElement>(TEXTS))) {
          if (!originals.has(element)) continue;
          // At 1× this writes the original sizes back over the scaled ones.
          const target = targetOf(element);
          targets.set(element, target);
          apply(element);
        }
        scaleAll(document.body);
      };
      document.addEventListener('DOMContentLoaded', () => {
        scaleAll(document.body);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
      });
    },
    { initial, key: STORAGE_KEY },
  );
}

/** Changes the factor of the page as it is drawn now (after `installFontScale`); reloads keep it. */
export async function setFontScale(page: Page, factor: number): Promise<void> {
  await page.evaluate((next) => (window as unknown as { __setFontScale: (value: number) => void }).__setFontScale(next), factor);
}
