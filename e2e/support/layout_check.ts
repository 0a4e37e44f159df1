// Geometry of a screen as drawn: controls that overlap each other or a text, things cut at the screen's
// edges or by a box that hides its overflow, controls that cannot be scrolled into view.
import { expect, type Page } from '@playwright/test';

/**
 * Waits until the boxes of the page stop moving (the layout, not transforms: a pulsing arrow may go on) and the
 * app's press hold after the last screen change is over (its clear layer would cover every control).
 */
export async function settle(page: Page): Promise<void> {
  await expect(page.getByTestId('press-shield')).toHaveCount(0);
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const signature = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid], [role], input, [dir="auto"]'))
        // Opacity too: a fade drawn by script is no CSS animation, and a text mid-fade has less contrast.
        .map((element) => `${element.offsetLeft},${element.offsetTop},${element.offsetWidth},${element.offsetHeight},${getComputedStyle(element).opacity}`)
        .join(';');
    const finiteAnimations = () =>
      document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length;
    let last = '';
    let steady = 0;
    for (let count = 0; count < 600 && steady < 4; count++) {
      await frame();
      const now = signature();
      steady = now === last && finiteAnimations() === 0 ? steady + 1 : 0;
      last = now;
    }
  });
}

export interface LayoutReport {
  /** Controls and texts counted, to show the check saw the screen. */
  controls: number;
  texts: number;
  faults: string[];
}

/**
 * The faults of what `rootSelector` draws in the viewport now. Controls are the elements with a control role,
 * links, inputs and named parts (`data-testid`); texts are React Native Web's text elements. Faults:
 * - a text reaching past the control that holds it;
 * - a control over another control or over a text (not one inside the other; a field's own label, border and
 *   buttons are part of the field);
 * - a control or a text past the left or right edge of the screen, or cut by a box that hides its overflow,
 *   or a text shortened by an ellipsis or a line limit (except inside `shortenedOnPurpose`);
 * - two texts side by side on one line less than 12 px apart (a quantity against its price);
 * - the page or a box in it that scrolls sideways; a text cut by a box that scrolls with no scroll bar;
 * - a box that scrolls inside a scrolling page with room below it for what the box hides;
 * - a control that cannot be brought, by scrolling only what a finger scrolls, to where it is whole (in the
 *   viewport and uncut by its parents) and hit by a tap at its centre (no bar or layer over it).
 * Parts wholly off the screen sideways (a closed panel, another carousel page) are not shown and not counted.
 */
export async function layoutFaults(page: Page, rootSelector: string, shortenedOnPurpose: string[] = []): Promise<LayoutReport> {
  return page.evaluate(async ({ rootSelector, shortenedOnPurpose }) => {
    const CONTROLS =
      '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], ' +
      '[role="img"], a[href], button, input, textarea, select, [data-testid]';
    const CONTROL_ROLES = /^(button|link|tab|switch|checkbox|radio|menuitem)$/;
    // The least room between two texts side by side, in CSS px: more than a word space at any size.
    const TEXT_GAP = 12;
    // A row's worth of room, in CSS px: a list box with that much free below it could show more.
    const ROW = 48;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const faults: string[] = [];
    const roots = Array.from(document.querySelectorAll<HTMLElement>(rootSelector)).filter((root) => root.checkVisibility());
    if (roots.length === 0) return { controls: 0, texts: 0, faults: [`nothing drawn for ${rootSelector}`] };
    const viewport = { width: window.innerWidth, height: window.innerHeight };

    const name = (element: Element): string => {
      const testId = element.getAttribute('data-testid');
      const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      return `${role}${testId ? `[${testId}]` : ''}${label ? ` "${label}"` : ''}`;
    };
    const isIcon = (element: Element) => /ovio-icons|material/i.test(getComputedStyle(element).fontFamily);
    const shown = (element: HTMLElement) => {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      return box.right > 0 && box.left < viewport.width;
    };
    const inRoots = (element: Element) => roots.some((root) => root.contains(element));
    const scrolls = (style: CSSStyleDeclaration) => [style.overflowX, style.overflowY].some((value) => value === 'auto' || value === 'scroll');

    // A named part as large as half the screen is a page or a layer, not a control.
    const isLayer = (box: DOMRect) => box.width * box.height > (viewport.width * viewport.height) / 2;
    const controls = Array.from(document.querySelectorAll<HTMLElement>(CONTROLS)).filter(
      (element) => inRoots(element) && shown(element) && !isLayer(element.getBoundingClientRect()),
    );
    // The text elements that draw words of their own (not only through nested texts), icons aside.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
      (element) =>
        inRoots(element) &&
        shown(element) &&
        !isIcon(element) &&
        Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== ''),
    );

    /** The part of `box` that the boxes around `element` which hide their overflow (scrolling ones too) let show. */
    const clipped = (element: HTMLElement, box: DOMRect): DOMRect => {
      let { left, top, right, bottom } = box;
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = up.getBoundingClientRect();
        left = Math.max(left, frame.left);
        top = Math.max(top, frame.top);
        right = Math.min(right, frame.right);
        bottom = Math.min(bottom, frame.bottom);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    /** What the eye sees of an element: the boxes of its words for a text, its box otherwise. */
    const wholeBox = (element: HTMLElement): DOMRect => {
      if (!texts.includes(element)) return element.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) return element.getBoundingClientRect();
      const own = element.getBoundingClientRect();
      // Words that fit their box stay in it (a line's trailing blank at a wrap may reach past it).
      const fits = element.scrollWidth <= element.clientWidth + 1;
      const left = Math.min(...rects.map((rect) => rect.left));
      const top = Math.min(...rects.map((rect) => rect.top));
      const right = fits ? Math.min(own.right, Math.max(...rects.map((rect) => rect.right))) : Math.max(...rects.map((rect) => rect.right));
      const bottom = Math.max(...rects.map((rect) => rect.bottom));
      return new DOMRect(left, top, right - left, bottom - top);
    };
    const drawnBox = (element: HTMLElement): DOMRect => clipped(element, wholeBox(element));

    // Which of them the eye can see: hit at some point of their box with every element taking hits
    // (arrows and bands that let taps through still cover what lies under them).
    const everyHit = document.createElement('style');
    everyHit.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(everyHit);
    const seen = (element: HTMLElement) => {
      const box = drawnBox(element);
      if (box.width < 1 || box.height < 1) return false;
      const points: [number, number][] = [[0.5, 0.5], [0.1, 0.1], [0.9, 0.1], [0.1, 0.9], [0.9, 0.9], [0.5, 0.1], [0.5, 0.9]];
      return points.some(([fx, fy]) => {
        const x = Math.min(Math.max(box.left + box.width * fx, 0), viewport.width - 1);
        const y = box.top + box.height * fy;
        if (y < 0 || y >= viewport.height) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (element === hit || element.contains(hit));
      });
    };
    const liveControls = controls.filter(seen);
    const liveTexts = texts.filter(seen);
    everyHit.remove();

    // A field's own parts: its floating label, outline, adornments and buttons sit inside the field's box.
    const fieldOf = (element: HTMLElement): HTMLElement | null => {
      const input = element.matches('input, textarea') ? element : null;
      if (input === null) return null;
      let field: HTMLElement = input;
      for (let up = 0; up < 4 && field.parentElement; up++) field = field.parentElement;
      return field;
    };
    const within = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 2 && inner.right <= outer.right + 2 && inner.top >= outer.top - 2 && inner.bottom <= outer.bottom + 2;
    // An input's adornments (an eye, a clear cross, a country button) are drawn inside its box on purpose.
    const adorns = (a: HTMLElement, b: HTMLElement) => {
      const input = a.matches('input, textarea') ? a : a.querySelector<HTMLElement>('input, textarea');
      return input !== null && within(drawnBox(b), input.getBoundingClientRect());
    };
    const sameField = (a: HTMLElement, b: HTMLElement) => {
      const field = fieldOf(a) ?? fieldOf(b);
      return (field !== null && field.contains(a) && field.contains(b)) || adorns(a, b) || adorns(b, a);
    };
    const overlapArea = (a: DOMRect, b: DOMRect) => {
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      return width > 1 && height > 1 ? width * height : 0;
    };
    const isControl = (element: HTMLElement) =>
      CONTROL_ROLES.test(element.getAttribute('role') ?? '') || element.matches('a[href], button, input, textarea, select');

    const pairs = new Set<string>();
    const others = [...liveControls, ...liveTexts];
    for (const control of liveControls) {
      const box = drawnBox(control);
      for (const other of others) {
        if (other === control || control.contains(other) || other.contains(control) || sameField(control, other)) continue;
        // Two named parts that are not controls (a row and a picture) may share room; a control may not.
        if (!isControl(control) && !isControl(other) && !texts.includes(other)) continue;
        if (overlapArea(box, drawnBox(other)) === 0) continue;
        const key = [name(control), name(other)].sort().join(' over ');
        if (pairs.has(key)) continue;
        pairs.add(key);
        faults.push(`overlap: ${key}`);
      }
    }

    // Two texts side by side on one line read as one when they (nearly) touch: "1" beside "1,49 €" reads
    // "11,49 €". Compared line by line, by the boxes of their words.
    const lineBoxes = (element: HTMLElement): DOMRect[] => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const shows = drawnBox(element);
      // Each line as far as it shows: a line scrolled out of its box is not beside anything.
      return Array.from(range.getClientRects())
        .map((rect) => {
          const left = Math.max(rect.left, shows.left);
          const top = Math.max(rect.top, shows.top);
          return new DOMRect(left, top, Math.min(rect.right, shows.right) - left, Math.min(rect.bottom, shows.bottom) - top);
        })
        .filter((rect) => rect.width > 1 && rect.height > 1);
    };
    const lines = new Map(liveTexts.map((text) => [text, lineBoxes(text)] as const));
    const touching = new Set<string>();
    for (const [index, text] of liveTexts.entries()) {
      for (const other of liveTexts.slice(index + 1)) {
        if (text.contains(other) || other.contains(text) || sameField(text, other)) continue;
        let nearest = Infinity;
        for (const a of lines.get(text)!) {
          for (const b of lines.get(other)!) {
            const shared = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            if (shared < Math.min(a.height, b.height) / 2) continue;
            nearest = Math.min(nearest, Math.max(a.left, b.left) - Math.min(a.right, b.right));
          }
        }
        if (nearest >= TEXT_GAP) continue;
        const key = [name(text), name(other)].sort().join(' and ');
        if (touching.has(key)) continue;
        touching.add(key);
        faults.push(`texts touching on one line (${Math.round(nearest)} px apart, at least ${TEXT_GAP}): ${key}`);
      }
    }

    for (const element of [...liveControls, ...liveTexts]) {
      const box = wholeBox(element);
      if (liveTexts.includes(element)) {
        const style = getComputedStyle(element);
        const shortens = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (shortens && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
          // The words an ellipsis hides reach past the box: that is the shortening, reported once.
          if (!shortenedOnPurpose.some((selector) => element.closest(selector) !== null)) faults.push(`text shortened: ${name(element)}`);
          continue;
        }
      }
      if (box.right > viewport.width + 1) faults.push(`cut at the right edge (${Math.round(box.right)} > ${viewport.width}): ${name(element)}`);
      if (box.left < -1) faults.push(`cut at the left edge (${Math.round(box.left)}): ${name(element)}`);
      if (!liveTexts.includes(element)) continue;
      // A text that has outgrown the control it labels (a box of fixed height under a large font) is drawn over
      // whatever comes next, and the control's tap area no longer covers it.
      let holder = element.parentElement;
      while (holder !== null && !isControl(holder)) holder = holder.parentElement;
      if (holder !== null && !within(box, holder.getBoundingClientRect())) faults.push(`text past its control: ${name(element)} in ${name(holder)}`);
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const overflow = getComputedStyle(up);
        if (scrolls(overflow)) {
          // A box that scrolls with no scroll bar gives no sign that the rest of a text lies below.
          const clip = up.getBoundingClientRect();
          const hiddenBar = overflow.scrollbarWidth === 'none';
          if (hiddenBar && up.scrollHeight > up.clientHeight + 1 && box.top < clip.bottom - 1 && box.bottom > clip.bottom + 1) {
            faults.push(`text cut by a box that scrolls with no scroll bar: ${name(element)}`);
          }
          break;
        }
        if (!['hidden', 'clip'].includes(overflow.overflowX) && !['hidden', 'clip'].includes(overflow.overflowY)) continue;
        const clip = up.getBoundingClientRect();
        if (box.left < clip.left - 1 || box.right > clip.right + 1 || box.top < clip.top - 1 || box.bottom > clip.bottom + 1) {
          faults.push(`text cut by a box that hides its overflow: ${name(element)}`);
          break;
        }
      }
    }

    // At 320 px wide (400 % zoom) nothing may ask for a sideways scroll: neither the page nor a box in it.
    const pageElement = document.scrollingElement;
    if (pageElement !== null && pageElement.scrollWidth > window.innerWidth + 1) {
      faults.push(`the page scrolls sideways (${pageElement.scrollWidth} > ${window.innerWidth})`);
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (!inRoots(element) || !element.checkVisibility()) continue;
      const style = getComputedStyle(element);
      if (['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`scrolls sideways (${element.scrollWidth} > ${element.clientWidth}): ${name(element)}`);
      }
    }

    // A box that scrolls on its own inside a scrolling page that has room below it for what the box hides (all of
    // it, or a row's worth): a short window onto a list with empty space under it.
    const scrollsVertically = (element: HTMLElement) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowY);
    const drawnElements = Array.from(document.querySelectorAll<HTMLElement>('[data-testid], [role], input, [dir="auto"]')).filter(
      (element) => inRoots(element) && shown(element),
    );
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (!inRoots(box) || !box.checkVisibility() || !scrollsVertically(box)) continue;
      const hidden = box.scrollHeight - box.clientHeight;
      if (hidden <= 1) continue;
      let outer = box.parentElement;
      while (outer !== null && !scrollsVertically(outer)) outer = outer.parentElement;
      if (outer === null) continue;
      const end = Math.min(viewport.height, outer.getBoundingClientRect().bottom);
      const around = drawnElements.filter((element) => outer.contains(element) && !box.contains(element) && !element.contains(box));
      const lowest = Math.max(box.getBoundingClientRect().bottom, ...around.map((element) => Math.min(element.getBoundingClientRect().bottom, end)));
      if (Math.min(hidden, ROW) <= end - lowest) faults.push(`scrolls in a box of its own (${hidden} px hidden) with ${Math.round(end - lowest)} px free below: ${name(box)}`);
    }

    // Every control is brought into view as a customer would: only boxes that scroll under a finger move (a box
    // that hides its overflow does not, though script could scroll it). There it must be whole, neither cut by
    // a parent nor past the viewport, and a tap at its centre must reach it (no bottom bar, snack bar or layer over it).
    const fingerScrolls = (element: HTMLElement) => {
      const style = getComputedStyle(element);
      const vertical = ['auto', 'scroll'].includes(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      const sideways = ['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      return vertical || sideways;
    };
    const page = document.scrollingElement as HTMLElement | null;
    const pageScrolls =
      page !== null &&
      page.scrollHeight > window.innerHeight + 1 &&
      ![document.documentElement, document.body].some((element) => ['hidden', 'clip'].includes(getComputedStyle(element).overflowY));
    const held = Array.from(document.querySelectorAll<HTMLElement>('*')).filter((element) => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    });
    const positions = held.map((element) => [element, element.scrollTop, element.scrollLeft] as const);
    const pagePosition = page === null ? null : ([page.scrollTop, page.scrollLeft] as const);
    const restore = () => {
      for (const [element, top, left] of positions) {
        element.scrollTop = top;
        element.scrollLeft = left;
      }
      if (page !== null && pagePosition !== null) {
        page.scrollTop = pagePosition[0];
        page.scrollLeft = pagePosition[1];
      }
    };
    /** Moves each scrolling box around `control`, innermost first, by the least that shows it whole there. */
    const scrollAsAFinger = (control: HTMLElement) => {
      const scrollers: HTMLElement[] = [];
      for (let up = control.parentElement; up !== null; up = up.parentElement) if (fingerScrolls(up)) scrollers.push(up);
      for (const scroller of scrollers) {
        const frame = scroller.getBoundingClientRect();
        const box = control.getBoundingClientRect();
        const top = frame.top + scroller.clientTop;
        const bottom = top + scroller.clientHeight;
        if (box.bottom > bottom) scroller.scrollTop += Math.min(box.bottom - bottom, box.top - top);
        else if (box.top < top) scroller.scrollTop -= top - box.top;
        const left = frame.left + scroller.clientLeft;
        const right = left + scroller.clientWidth;
        if (box.right > right) scroller.scrollLeft += Math.min(box.right - right, box.left - left);
        else if (box.left < left) scroller.scrollLeft -= left - box.left;
      }
      if (pageScrolls && page !== null) {
        const box = control.getBoundingClientRect();
        if (box.bottom > window.innerHeight) page.scrollTop += Math.min(box.bottom - window.innerHeight, box.top);
        else if (box.top < 0) page.scrollTop += box.top;
      }
    };
    for (const control of controls.filter(isControl)) {
      if (!control.checkVisibility()) continue;
      scrollAsAFinger(control);
      await frame();
      const box = control.getBoundingClientRect();
      const inViewport = box.top >= -1 && box.bottom <= viewport.height + 1 && box.left >= -1 && box.right <= viewport.width + 1;
      const shows = clipped(control, box);
      const uncut = shows.width >= box.width - 1 && shows.height >= box.height - 1;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const takesTap = hit !== null && (control.contains(hit) || hit.contains(control));
      if (!inViewport || !uncut || !takesTap) {
        const why = !inViewport
          ? `not whole in the viewport at ${Math.round(box.top)}–${Math.round(box.bottom)} of ${viewport.height}`
          : !uncut
            ? 'cut by a box around it (taller than what scrolls it, or in a box that does not scroll)'
            : `covered by ${hit ? name(hit) : 'nothing'}`;
        faults.push(`not reachable (${why}): ${name(control)}`);
      }
      restore();
    }
    await frame();
    return { controls: controls.length, texts: texts.length, faults };
  }, { rootSelector, shortenedOnPurpose });
}
