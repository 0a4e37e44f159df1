// The page only preloads the chunk of modules that the app's chunks share (scripts/web_common_chunk.js): it runs
// here, before the app's own chunk, so the first frame does not wait for it.
let loading: Promise<void> | undefined;

/** Runs the shared chunk the page preloads; at once when the page names none (it then ran it itself). */
export function loadAppCommonChunk(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const link = document.querySelector<HTMLLinkElement>('link[data-ovio-app-common]');
  if (!link) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('SCRIPT') as HTMLScriptElement;
    script.src = link.href;
    script.onload = () => resolve();
    script.onerror = () => {
      loading = undefined;
      script.remove();
      reject(new Error(`Chargement impossible : ${link.href}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}
