#!/usr/bin/env node
// npm run bench:android [-- --before REF] [-- --web-check]: exports the staging Android bundle offline (no
// Hermes bytecode, not minified, with its source map) and counts, from the bundle itself, the modules that run
// before the splash mounts, before the splash wait ends and on demand, with the heaviest packages of each; in
// the same run a bare Expo app (one text, the same node_modules) gives the start count to compare with.
// --before REF counts the app as committed at REF too. --web-check also loads the web build in Chromium, counts
// the modules it really runs before the splash the scripts draw, and compares with the same count read from
// that bundle. A benchmark, not a test (CI does not run it): it fails only when it cannot measure.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { describe, modulesOf, packageOf, readBundle, runClosure } from './lib/bundle_modules.mjs';
import { bareProject, checkoutRef, chromiumPath, expoExport, removeTemporary, root, serveBuild } from './lib/web_build.mjs';

const args = process.argv.slice(2);
const BEFORE_REF = args.includes('--before') ? args[args.indexOf('--before') + 1] : undefined;
const WEB_CHECK = args.includes('--web-check');
const READABLE = ['--no-bytecode', '--no-minify', '--source-maps'];

/**
 * What the launch starts while the splash waits: the app's chunk (main.tsx) and the screens a returning launch
 * opens (the splash screen preloads them). Everything else the bundle holds runs on demand.
 */
const WAIT_STARTS = ['src/main_app.tsx', 'src/screens/home/home_page_screen.tsx', 'src/screens/offline/offline_screen.tsx'];
const ANIMATION_PACKAGES = new Set(['react-native-reanimated', 'react-native-worklets']);

const KiB = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const top = (summary, count = 6) => summary.packages.slice(0, count).map((p) => `${p.name} ${p.modules} (${KiB(p.size)})`).join(', ');

function bundleIn(dir, platform) {
  const folder = path.join(dir, '_expo/static/js', platform);
  const names = fs.readdirSync(folder).filter((name) => name.endsWith('.js'));
  if (names.length === 0) throw new Error(`no ${platform} bundle in ${folder}`);
  // The entry bundle is the one that runs modules (`__r`); on the web the others are chunks.
  return names.map((name) => path.join(folder, name));
}

/**
 * Whether this build's entry draws the splash on the phone before the rest of the app runs. An entry that
 * renders nothing until its start-up has run (as before the splash came first) mounts the splash from the
 * navigator, once the app's chunk has run.
 */
function entryDrawsSplash(bundle) {
  const [main] = modulesOf(bundle, ['src/main.tsx']);
  const source = bundle.sourceOf(main);
  return !/drawsSplashFirst\s*=\s*false/.test(source);
}

/** The launch phases of one Android bundle. */
function phases(file) {
  const bundle = readBundle(file);
  const start = runClosure(bundle, bundle.roots);
  const waitRoots = modulesOf(bundle, WAIT_STARTS);
  const wait = runClosure(bundle, waitRoots, start);
  const splashFirst = entryDrawsSplash(bundle);
  const beforeSplash = splashFirst ? start : new Set([...start, ...runClosure(bundle, waitRoots.slice(0, 1), start)]);
  const beforeWaitEnds = new Set([...start, ...wait]);
  const onDemand = new Set([...bundle.modules.keys()].filter((id) => !beforeWaitEnds.has(id)));
  const animation = new Set([...beforeWaitEnds].filter((id) => ANIMATION_PACKAGES.has(packageOf(bundle.modules.get(id).file))));
  return { bundle, splashFirst, beforeSplash, duringWait: new Set([...beforeWaitEnds].filter((id) => !beforeSplash.has(id))), onDemand, animation };
}

function bareStart(dir) {
  const bundle = readBundle(bundleIn(dir, 'android')[0]);
  return describe(bundle, runClosure(bundle, bundle.roots));
}

function report(label, app, bare) {
  const before = describe(app.bundle, app.beforeSplash);
  const during = describe(app.bundle, app.duringWait);
  const later = describe(app.bundle, app.onDemand);
  const ratio = before.modules / bare.modules;
  console.log(`\n=== ${label} (${app.bundle.modules.size} modules, ${KiB(app.bundle.bytes)} of code) ===`);
  console.log(`android: modules before the splash: ${before.modules} (bare Expo app: ${bare.modules}, ratio ${ratio.toFixed(2)}×)` +
    `  [target ≤ 2×: ${ratio <= 2 ? 'met' : 'MISSED'}]`);
  console.log(`  ${KiB(before.size)} of factory code (bare Expo app: ${KiB(bare.size)})${app.splashFirst ? '' : '; this entry draws nothing on the phone until its start-up has run'}`);
  console.log(`  heaviest: ${top(before)}`);
  console.log(`android: modules while the splash waits: ${during.modules} (${KiB(during.size)}); ${before.modules + during.modules} before the wait ends`);
  console.log(`  heaviest: ${top(during)}`);
  console.log(`android: modules on demand: ${later.modules} (${KiB(later.size)})`);
  console.log(`  heaviest: ${top(later)}`);
  console.log(`android: reanimated and worklets before the onboarding: ${app.animation.size} modules  [target 0: ${app.animation.size === 0 ? 'met' : 'MISSED'}]`);
  return { label, before, during, later, ratio, animation: app.animation.size };
}

/** Runs in the page before its scripts: counts the module factories that run, and notes the count when the scripts' splash shows. */
function countModules() {
  const ran = new Set();
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set(real) {
      define = (factory, id, deps) =>
        real(function counted(...params) {
          ran.add(id);
          return factory.apply(this, params);
        }, id, deps);
    },
  });
  const tick = () => {
    const spinner = document.querySelector('[role="progressbar"]');
    if (!document.getElementById('ovio-splash') && spinner && spinner.getBoundingClientRect().width > 0) {
      globalThis.__benchModulesAtSplash = ran.size;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The web build: modules counted at run time before the scripts' splash, against the count read from its bundle. */
async function webCheck() {
  const dir = expoExport(root, 'web', 'the staging web app, readable', ['--no-minify', '--source-maps']);
  const web = await serveBuild(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'] });
  try {
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map(([, src]) => path.join(dir, src.replace(/^\//, '')));
    const bundle = readBundle(entry[entry.length - 1]);
    const counted = describe(bundle, runClosure(bundle, bundle.roots)).modules;
    const runs = [];
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(countModules);
      const page = await context.newPage();
      await page.goto(web.url);
      await page.waitForFunction(() => globalThis.__benchModulesAtSplash !== undefined, undefined, { timeout: 30_000 });
      runs.push(await page.evaluate(() => globalThis.__benchModulesAtSplash));
      await context.close();
    }
    const atRun = runs.sort((a, b) => a - b)[1];
    const gap = (100 * (counted - atRun)) / atRun;
    console.log(`\nweb check: modules before the splash, read from the bundle ${counted}, run in Chromium ${atRun} (3 loads: ${runs.join(', ')}): ` +
      `${gap >= 0 ? '+' : ''}${gap.toFixed(1)} %`);
  } finally {
    await browser.close();
    await web.close();
    removeTemporary(dir);
  }
}

async function main() {
  const temporary = [];
  try {
    const bare = bareProject();
    temporary.push(bare);
    const bareDir = expoExport(bare, 'android', 'the bare Expo app', READABLE);
    temporary.push(bareDir);
    const bareFigures = bareStart(bareDir);
    const builds = [{ label: 'app', project: root }];
    if (BEFORE_REF) {
      const project = checkoutRef(BEFORE_REF);
      temporary.push(project);
      builds.unshift({ label: `app at ${BEFORE_REF}`, project });
    }
    console.log(`\nbare Expo app: ${bareFigures.modules} modules at bundle start (${KiB(bareFigures.size)}): ${top(bareFigures)}`);
    for (const build of builds) {
      const dir = expoExport(build.project, 'android', `the ${build.label}`, READABLE);
      temporary.push(dir);
      build.figures = report(build.label, phases(bundleIn(dir, 'android')[0]), bareFigures);
    }
    console.log('\n| | ' + builds.map((b) => b.label).join(' | ') + ' |');
    console.log('|---|' + builds.map(() => '---|').join(''));
    const row = (name, pick) => console.log(`| ${name} | ${builds.map((b) => pick(b.figures)).join(' | ')} |`);
    row('modules before the splash (KiB)', (f) => `${f.before.modules} (${KiB(f.before.size)})`);
    row(`÷ bare Expo app (${bareFigures.modules} modules, ${KiB(bareFigures.size)})`, (f) => `${f.ratio.toFixed(2)}×`);
    row('modules while the splash waits (KiB)', (f) => `${f.during.modules} (${KiB(f.during.size)})`);
    row('modules on demand (KiB)', (f) => `${f.later.modules} (${KiB(f.later.size)})`);
    row('reanimated and worklets before the onboarding', (f) => String(f.animation));
    if (WEB_CHECK) await webCheck();
  } finally {
    for (const dir of temporary) removeTemporary(dir);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
