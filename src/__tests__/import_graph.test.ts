/**
 * @jest-environment node
 */
import madge from 'madge';
import path from 'path';

const root = path.resolve(__dirname, '../..');

// Bottom first: a module may import its own layer and those below, never one above.
const LAYERS: { name: string; holds: (file: string) => boolean }[] = [
  {
    name: 'platform / models / constants',
    holds: (file) => /^(platform|models)\//.test(file) || ['constants.ts', 'countries.ts', 'colors.ts'].includes(file),
  },
  { name: 'utils', holds: (file) => file.startsWith('utils/') },
  { name: 'config', holds: (file) => file.startsWith('config/') },
  { name: 'widgets', holds: (file) => file.startsWith('widgets/') },
  { name: 'screens', holds: (file) => file.startsWith('screens/') },
  { name: 'app top', holds: (file) => !file.includes('/') },
];

const isTest = (file: string) => /(__tests__|__mocks__)\/|\.test\.tsx?$/.test(file);

function layerOf(file: string): number {
  const index = LAYERS.findIndex((layer) => layer.holds(file));
  if (index < 0) throw new Error(`${file} is in no layer`);
  return index;
}

let graph: Record<string, string[]>;
let cycles: string[][];

beforeAll(async () => {
  const result = await madge(path.join(root, 'src'), {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: path.join(root, 'tsconfig.json'),
    excludeRegExp: [/__tests__\//, /__mocks__\//, /\.test\.tsx?$/],
    // The walker reads a node property that the TypeScript parser marks deprecated (`typeof import()`).
    detectiveOptions: { ts: { suppressDeprecatedPropertyWarnings: true }, tsx: { suppressDeprecatedPropertyWarnings: true } },
  });
  graph = result.obj();
  cycles = result.circular();
}, 120_000);

describe('the app import graph', () => {
  it('has no require cycle', () => {
    expect(cycles).toEqual([]);
  });

  it('reads every app module', () => {
    // A graph that lost its files would pass the checks below: the entry modules must be in it.
    expect(Object.keys(graph)).toEqual(expect.arrayContaining(['main.tsx', 'main_app.tsx', 'app_screens.tsx', 'screens/offline/offline_screen.tsx']));
  });

  it('points every import down the layers or within its own', () => {
    // Files outside src/ (the dev backend that contract tests start) are not the app's.
    const app = Object.entries(graph).filter(([file]) => !file.startsWith('..'));
    const upward = app.flatMap(([file, imports]) =>
      imports
        .filter((target) => !isTest(target) && !target.startsWith('..') && layerOf(target) > layerOf(file))
        .map((target) => `${file} (${LAYERS[layerOf(file)].name}) -> ${target} (${LAYERS[layerOf(target)].name})`),
    );
    expect(upward).toEqual([]);
  });
});
