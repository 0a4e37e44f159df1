// The benchmarks' build-and-serve steps: the staging web export (or the one BENCH_DIST_DIR names), served on
// loopback as a host would, and Debian's chromium to load it.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import commonChunk from '../web_common_chunk.js';

const { deferCommonChunk } = commonChunk;

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

/** Lets a project outside the checkout build with the checkout's node_modules. */
export function linkNodeModules(project) {
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const config = path.join(project, 'metro.config.js');
  const own = path.join(project, 'metro.config.project.js');
  if (fs.existsSync(config)) fs.renameSync(config, own);
  fs.writeFileSync(
    config,
    `const fs = require('fs');\n` +
      `const config = fs.existsSync(${JSON.stringify(own)}) ? require(${JSON.stringify(own)}) : require('expo/metro-config').getDefaultConfig(__dirname);\n` +
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(fs.realpathSync(path.join(root, 'node_modules')))}];\n` +
      `module.exports = config;\n`,
  );
}

/** The app as committed at `ref`, in a folder of its own. */
export function checkoutRef(ref) {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-bench-before-'));
  const archive = spawnSync('git', ['archive', '--format=tar', ref], { cwd: root, maxBuffer: 1 << 30 });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed: ${archive.stderr}`);
  const untar = spawnSync('tar', ['-x', '-C', project], { input: archive.stdout, maxBuffer: 1 << 30 });
  if (untar.status !== 0) throw new Error(`unpacking ${ref} failed: ${untar.stderr}`);
  linkNodeModules(project);
  return project;
}

/** A bare Expo web app that shows one text: the same Expo and React Native Web, none of the app's code. */
export function bareProject() {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-bench-bare-'));
  const files = {
    'package.json': JSON.stringify({ name: 'ovio-bench-bare', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
    'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text testID=\"bench-first-frame\">Ovio</Text></View>;",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(project, name), text);
  linkNodeModules(project);
  return project;
}

/** `expo export` of the staging variant of `project` into a fresh temporary folder, offline. */
export function expoExport(project, platform, label, extra = []) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ovio-bench-${platform}-`));
  console.log(`building ${label} (${platform}) into ${dir} …`);
  const exportArgs = ['expo', 'export', '--platform', platform, '--output-dir', dir, ...extra];
  const result = spawnSync('npx', exportArgs, {
    cwd: project,
    env: { ...process.env, APP_VARIANT: 'staging', EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export of ${label} failed (exit code ${result.status})`);
  if (platform === 'web') deferCommonChunk(dir);
  return dir;
}

/**
 * This checkout's staging web build: the export BENCH_DIST_DIR names when set, else a fresh one (`temporary`:
 * the caller removes it with `removeTemporary`).
 */
export function stagingWebBuild(extra = []) {
  if (process.env.BENCH_DIST_DIR) {
    const dir = path.resolve(process.env.BENCH_DIST_DIR);
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no web build in ${dir}`);
    return { dir, temporary: false };
  }
  return { dir: expoExport(root, 'web', 'the staging web app', extra), temporary: true };
}

/** Removes a folder the benchmark made; a node_modules linked to the checkout's own is unlinked, never walked into. */
export function removeTemporary(dir) {
  const link = path.join(dir, 'node_modules');
  if (fs.lstatSync(link, { throwIfNoEntry: false })?.isSymbolicLink()) fs.unlinkSync(link);
  fs.rmSync(dir, { recursive: true, force: true });
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** Serves the build on loopback, gzipped as a web server would; unknown paths get index.html. */
export async function serveBuild(dir) {
  const base = path.resolve(dir);
  const gzipped = new Map();
  const server = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = path.resolve(base, '.' + pathname);
    const inside = candidate.startsWith(base + path.sep);
    const file = inside && fs.existsSync(candidate) && fs.statSync(candidate).isFile() ? candidate : path.join(base, 'index.html');
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const body = fs.readFileSync(file);
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && /text|json/.test(type);
    // As a real host would: hashed files cached for good, the page itself revalidated.
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache, ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
    if (gzip && !gzipped.has(file)) gzipped.set(file, zlib.gzipSync(body));
    res.end(gzip ? gzipped.get(file) : body);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** A port nothing listens on right now, on loopback. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
