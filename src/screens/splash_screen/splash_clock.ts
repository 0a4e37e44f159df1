// The web draws the splash before the app's code has run; the splash screen mounts a moment later. Its wait
// counts from when the customer first saw it.
let shownAt: number | undefined;

/** Notes when the splash first showed; later calls keep the first time. */
export function noteSplashShown(at: number = Date.now()): void {
  shownAt ??= at;
}

/** When the splash first showed, handed over once: a splash shown again later starts its wait afresh. */
export function takeSplashShownAt(): number | undefined {
  const at = shownAt;
  shownAt = undefined;
  return at;
}

/**
 * When the page itself drew the splash, before any script ran (public/index.html notes it); undefined
 * elsewhere. The web's first frame counts the splash wait from there.
 */
export function pageSplashShownAt(now: number = Date.now()): number | undefined {
  const at = (globalThis as { __ovioSplashShownAt?: unknown }).__ovioSplashShownAt;
  return typeof at === 'number' && Number.isFinite(at) && at <= now ? at : undefined;
}
