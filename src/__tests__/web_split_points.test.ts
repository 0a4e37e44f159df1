/**
 * @jest-environment node
 */
import { transformSync } from '@babel/core';
import path from 'path';

const root = path.resolve(__dirname, '../..');
/**
 * Babel rewrites this text without resolving the import, so './later' doesn't need to exist.
 */
const SOURCE = "export function load() {\n  return import('./later');\n}\n";

/**
 * Compiles the text as if it were the given file. The path is what the Babel configuration sees,
 * so it can treat app files and libraries differently, though the file itself is not read. The
 * caller object passes the platform the way Metro does, which lets the configuration tell web from
 * native.
 */
function compile(file: string, platform: 'web' | 'android', envName = 'production', source = SOURCE): string {
  const result = transformSync(source, {
    filename: path.join(root, file),
    configFile: path.join(root, 'babel.config.js'),
    babelrc: false,
    envName,
    caller: { name: 'metro', bundler: 'metro', platform } as never,
  });
  // Babel returns null for a file its configuration ignores. The empty string would satisfy a
  // "not.toMatch" check, which is why those checks are paired with one that expects some output.
  return result?.code ?? '';
}

describe('lazy imports in a web build', () => {
  it.each(['src/utils/services/sentry_service.ts', 'src/screens/home/my_profile/birthdate_field.tsx', 'src/app_screens.tsx'])(
    '%s: import() becomes a require run on first use, so the bundle gets no chunk of its own',
    (file) => {
      const code = compile(file, 'web');
      expect(code).not.toMatch(/\bimport\(/);
      // The require sits inside then(), so the module still runs on demand and callers still
      // receive a promise.
      expect(code).toMatch(/Promise\.resolve\(\)\.then\(\(\)\s*=>\s*require\(['"]\.\/later['"]\)\)/);
    },
  );

  // The exception depends on the target as well as the importing file: app_screens.tsx also
  // appears in the table above, where its import of './later' does become a require.
  it.each([
    ['src/utils/services/sentry_service.ts', '@sentry/react-native'],
    ['src/app_screens.tsx', './screens/on_boarding/on_boarding_screen'],
    ['src/app_screens.tsx', './screens/login/login_screen'],
    ['src/app_screens.tsx', './screens/registration/tunnel_screens'],
  ])('%s: import(%p) stays a chunk of its own, which a returning launch never downloads', (file, target) => {
    const code = compile(file, 'web', 'production', `export const load = () => import('${target}');\n`);
    expect(code).toContain(`import('${target}')`);
  });

  it.each(['./screens/home/home_page_screen', './screens/offline/offline_screen'])(
    'src/app_screens.tsx: import(%p), which a returning launch runs, stays in the app chunk',
    (target) => {
      const code = compile('src/app_screens.tsx', 'web', 'production', `export const load = () => import('${target}');\n`);
      expect(code).not.toMatch(/\bimport\(/);
      expect(code).toContain(`require('${target}')`);
    },
  );

  // If this import became a require as well, the app's code would join the entry bundle and have
  // to be downloaded before the first frame.
  it('keeps the app chunk that main.tsx fetches after the first frame', () => {
    expect(compile('src/main.tsx', 'web')).toMatch(/\bimport\(['"]\.\/later['"]\)/);
  });

  it('leaves the libraries alone', () => {
    expect(compile('node_modules/some-library/index.js', 'web')).toMatch(/\bimport\(['"]\.\/later['"]\)/);
  });

  // Same file as in the first table, with just the platform changed, so the rewrite must depend on
  // the platform.
  it('leaves the native build alone', () => {
    expect(compile('src/utils/services/sentry_service.ts', 'android')).toMatch(/\bimport\(['"]\.\/later['"]\)/);
  });
});
