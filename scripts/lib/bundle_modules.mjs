// Reads a Metro bundle (exported with --no-minify and a source map) and works out which of its modules run in
// each phase of a launch, without running it: a module runs when a running module requires it at its top
// level, or reads an export whose getter requires it (React Native's own index, Babel's lazy re-exports), or
// when a phase starts it (the bundle's `__r` calls, an `import()` the launch makes). A `require` inside any
// other function, and every `import()`, run only when called: they count on demand.
import fs from 'node:fs';
import path from 'node:path';

import { parse } from '@babel/parser';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

const REQUIRE_NAMES = new Set(['require', '_$$_IMPORT_DEFAULT', '_$$_IMPORT_ALL']);

/** `require(_dependencyMap[i])` and its kin: the index i, else undefined. */
function requiredIndex(node) {
  if (node?.type !== 'CallExpression' || node.callee.type !== 'Identifier' || !REQUIRE_NAMES.has(node.callee.name)) return undefined;
  const arg = node.arguments[0];
  if (arg?.type === 'MemberExpression' && arg.object.type === 'Identifier' && arg.object.name === '_dependencyMap' && arg.computed && arg.property.type === 'NumericLiteral') {
    return arg.property.value;
  }
  return undefined;
}

const isFunction = (node) => /Function|ArrowFunction|ObjectMethod|ClassMethod|ClassPrivateMethod/.test(node.type);

/** Walks every node with its parent chain. */
function walk(node, visit, parents = []) {
  if (!node || typeof node.type !== 'string') return;
  visit(node, parents);
  parents.push(node);
  for (const key of Object.keys(node)) {
    if (key === 'loc' || key === 'start' || key === 'end' || key === 'leadingComments' || key === 'trailingComments') continue;
    const value = node[key];
    if (Array.isArray(value)) for (const child of value) walk(child, visit, parents);
    else if (value && typeof value.type === 'string') walk(value, visit, parents);
  }
  parents.pop();
}

const propertyName = (node) => (node.type === 'Identifier' ? node.name : node.type === 'StringLiteral' ? node.value : undefined);

/**
 * Where a require sits: 'top' (runs with the module, IIFEs included), { getter: name } (an export's getter),
 * or 'lazy' (inside a function that runs when called).
 */
function placeOf(parents) {
  for (let i = parents.length - 1; i >= 1; i--) {
    const node = parents[i];
    if (!isFunction(node)) continue;
    const parent = parents[i - 1];
    // An immediately called function runs with its caller.
    if (parent.type === 'CallExpression' && parent.callee === node) continue;
    if (node.type === 'ObjectMethod' && node.kind === 'get') return { getter: propertyName(node.key) };
    // Object.defineProperty(exports, 'Name', { get: function () { … } })
    if (parent.type === 'ObjectProperty' && propertyName(parent.key) === 'get') {
      const descriptor = parents[i - 2];
      const call = parents[i - 3];
      if (descriptor?.type === 'ObjectExpression' && call?.type === 'CallExpression' && call.arguments[2] === descriptor) {
        const name = call.arguments[1];
        if (name?.type === 'StringLiteral') return { getter: name.value };
      }
    }
    return i === 1 ? 'top' : 'lazy';
  }
  return 'top';
}

/** What one module's factory does with its dependencies. */
function analyseFactory(factory, deps) {
  const eager = new Set();
  const getters = new Map();
  const asyncTargets = new Set();
  /** [dependency index, export name] read anywhere in the module. */
  const reads = [];
  const bound = new Map();
  walk(factory, (node, parents) => {
    const index = requiredIndex(node);
    if (index !== undefined) {
      const parent = parents[parents.length - 1];
      // import(): require(asyncRequire)(_dependencyMap[j], _dependencyMap.paths, name)
      if (parent?.type === 'CallExpression' && parent.callee === node) {
        const target = requiredIndex({ type: 'CallExpression', callee: { type: 'Identifier', name: 'require' }, arguments: [parent.arguments[0]] });
        if (target !== undefined) asyncTargets.add(deps[target]);
        return;
      }
      const place = placeOf(parents);
      if (place === 'top') eager.add(deps[index]);
      else if (place !== 'lazy') {
        if (!getters.has(place.getter)) getters.set(place.getter, new Set());
        getters.get(place.getter).add(deps[index]);
      }
      // var _x = require(…), or through Babel's interop helper: var _x = _interopRequireWildcard(require(…))
      const declarator = parent?.type === 'VariableDeclarator' ? parent : parent?.type === 'CallExpression' ? parents[parents.length - 2] : undefined;
      if (declarator?.type === 'VariableDeclarator' && declarator.id.type === 'Identifier' && node.callee.name !== '_$$_IMPORT_DEFAULT') {
        bound.set(declarator.id.name, deps[index]);
      }
      if (parent?.type === 'MemberExpression' && parent.object === node && !parent.computed) reads.push([deps[index], parent.property.name]);
      return;
    }
    if (node.type === 'MemberExpression' && !node.computed && node.object.type === 'Identifier' && node.property.type === 'Identifier') {
      reads.push([node.object.name, node.property.name]);
    }
  });
  const resolvedReads = reads
    .map(([from, name]) => [typeof from === 'number' ? from : bound.get(from), name])
    .filter(([from]) => from !== undefined);
  return { eager, getters, asyncTargets, reads: resolvedReads };
}

/** The package a module belongs to ('app' for the project's own files). */
export function packageOf(file) {
  const match = file?.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/);
  if (match) return match[1];
  return file ? 'app' : 'unknown';
}

/** The dependency map: an array, or (in a bundle split into chunks) an object with the chunks' paths too. */
function dependencyList(node) {
  if (node?.type === 'ArrayExpression') return node.elements.map((d) => d.value);
  const deps = [];
  for (const property of node?.type === 'ObjectExpression' ? node.properties : []) {
    const key = propertyName(property.key);
    if (/^\d+$/.test(key ?? '') && property.value.type === 'NumericLiteral') deps[Number(key)] = property.value.value;
  }
  return deps;
}

/** Every module of the bundle at `bundleFile` (its `.map` beside it), by id. */
export function readBundle(bundleFile) {
  const code = fs.readFileSync(bundleFile, 'utf8');
  const map = new TraceMap(JSON.parse(fs.readFileSync(`${bundleFile}.map`, 'utf8')));
  const ast = parse(code, { sourceType: 'script', errorRecovery: true });
  const modules = new Map();
  const roots = [];
  for (const statement of ast.program.body) {
    if (statement.type !== 'ExpressionStatement' || statement.expression.type !== 'CallExpression') continue;
    const call = statement.expression;
    if (call.callee.type !== 'Identifier') continue;
    if (call.callee.name === '__r' && call.arguments[0]?.type === 'NumericLiteral') roots.push(call.arguments[0].value);
    if (call.callee.name !== '__d') continue;
    const [factory, idNode, depsNode] = call.arguments;
    if (factory?.type !== 'FunctionExpression' || idNode?.type !== 'NumericLiteral') continue;
    const deps = dependencyList(depsNode);
    let file;
    for (let line = factory.loc.start.line + 1; line <= factory.loc.end.line && !file; line++) {
      file = originalPositionFor(map, { line, column: 4 }).source ?? originalPositionFor(map, { line, column: 2 }).source ?? undefined;
    }
    const size = factory.end - factory.start;
    modules.set(idNode.value, { id: idNode.value, file: file ?? undefined, size, range: [factory.start, factory.end], ...analyseFactory(factory, deps) });
  }
  const sourceOf = (id) => code.slice(...modules.get(id).range);
  return { modules, roots, bytes: code.length, sourceOf };
}

/** The modules that run once `starts` have run, given the ones that `already` ran. */
export function runClosure(bundle, starts, already = new Set()) {
  const ran = new Set(already);
  const queue = [];
  const run = (id) => {
    if (id === undefined || ran.has(id) || !bundle.modules.has(id)) return;
    ran.add(id);
    queue.push(id);
  };
  starts.forEach(run);
  // Reads of a getter export count once the module read from has run.
  while (queue.length) {
    const module = bundle.modules.get(queue.shift());
    module.eager.forEach(run);
    for (const [from, name] of module.reads) {
      const target = bundle.modules.get(from);
      const required = target?.getters.get(name);
      if (required) {
        run(from);
        required.forEach(run);
      }
    }
  }
  for (const id of already) ran.delete(id);
  return ran;
}

/** Modules whose file ends with one of `files` (project-relative paths). */
export function modulesOf(bundle, files) {
  return files.map((file) => {
    const found = [...bundle.modules.values()].find((m) => m.file && path.normalize(m.file).endsWith(path.normalize(`/${file}`)));
    if (!found) throw new Error(`${file} is not in the bundle`);
    return found.id;
  });
}

/** Count, size and heaviest packages of a set of module ids. */
export function describe(bundle, ids, top = 8) {
  const byPackage = new Map();
  let size = 0;
  for (const id of ids) {
    const module = bundle.modules.get(id);
    size += module.size;
    const name = packageOf(module.file);
    const entry = byPackage.get(name) ?? { name, modules: 0, size: 0 };
    entry.modules += 1;
    entry.size += module.size;
    byPackage.set(name, entry);
  }
  const packages = [...byPackage.values()].sort((a, b) => b.size - a.size);
  return { modules: ids.size, size, packages: packages.slice(0, top), all: packages };
}
