/*
 * Checks the layer rules by linting small made-up modules under the repository's real ESLint
 * configuration, each presented as a file at a chosen path. The same import or table write is
 * tried from a place that must be refused and from one that must pass, and only messages of the
 * layer rules are compared. A second part lints nothing: it reads the server's sources as text,
 * builds a graph of which domain imports which, and searches it for cycles. Since configuration,
 * table lists and sources are the real ones, a change to any of them can fail these tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { ROOT, tableOwners } from './layers.js';

/**
 * Using the project's own configuration also tests the options given to the rules and the files
 * they are switched on for, not just the rules' code.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: path.join(ROOT, 'eslint.config.js') });

/** The layer rules' messages for `code` as if it were the file at `file` (from the root). */
async function layerErrors(code: string, file: string): Promise<string[]> {
  // The path decides which configuration applies and is what the rules take the layer or domain
  // from; the text itself comes from `code`.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Messages that belong to no rule have a null `ruleId`, hence the optional chaining; they are
  // dropped along with those of other rules.
  return result.messages.filter((m) => m.ruleId?.startsWith('layers/')).map((m) => `${m.ruleId}: ${m.message}`);
}

/** A module that imports `target` (from the root) by the relative path a file at `file` would write. */
function importing(target: string, file: string): string {
  // For `src/pages/routes` seen from `src/common/probe.ts` this gives `../pages/routes`.
  let spec = path.posix.relative(path.posix.dirname(file), target);
  // A neighbour comes out as bare `repo`, which the rules would take for a package and ignore; it
  // has to read `./repo`.
  if (!spec.startsWith('.')) spec = './' + spec;
  // The export only uses the import. It names no source of its own, so the rules report the module
  // once, not twice.
  const code = `import * as probe from '${spec}';\nexport { probe };\n`;
  // A `script setup` block may not contain exports, so there the import is used by a `void`
  // expression instead.
  return file.endsWith('.vue') ? `<script setup lang="ts">\n${code.replace('export { probe };', 'void probe;')}</script>\n<template><div /></template>\n` : code;
}

// A row holds the test's name, the imported module, a file that may not import it, a file that
// may, and the rule expected to object.
describe('layer rules', () => {
  // Each import is refused where it points upwards or across, and passes from a layer that may use it.
  it.each([
    ['the platform imports no common', 'src/common/settings', 'src/platform/web/probe.ts', 'src/pages/home/probe.ts', 'layers/downward'],
    ['common imports no components', 'src/components/GoodsCard.vue', 'src/common/probe.ts', 'src/pages/home/probe.ts', 'layers/downward'],
    ['common imports no pages', 'src/pages/routes', 'src/common/probe.ts', 'src/pages/home/probe.ts', 'layers/downward'],
    ['common tests import no pages either', 'src/pages/home/boxDetails', 'src/common/probe.test.ts', 'src/pages/probe.test.ts', 'layers/downward'],
    ['components import no pages', 'src/pages/common/rule', 'src/components/probe.ts', 'src/pages/mine/probe.ts', 'layers/downward'],
    ['component views import no pages', 'src/pages/common/rule', 'src/components/Probe.vue', 'src/pages/mine/Probe.vue', 'layers/downward'],
    ['the client imports nothing of the server', 'server/points/service', 'src/pages/mine/probe.ts', 'server/mall/probe.ts', 'layers/downward'],
    ['the server imports nothing of the client', 'src/pages/pintu/game/geometry', 'server/puzzle/probe.ts', 'src/pages/pintu/probe.ts', 'layers/downward'],
    ['server tests import nothing of the client either', 'src/common/settings', 'server/puzzle/probe.test.ts', 'src/pages/probe.test.ts', 'layers/downward'],
    ['the contract imports nothing of the client', 'src/common/settings', 'contract/puzzle/probe.ts', 'src/pages/probe.ts', 'layers/downward'],
    ['the contract imports nothing of the server', 'server/core/fields', 'contract/shop/probe.ts', 'server/mall/probe.ts', 'layers/downward'],
    ['the core imports no domain', 'server/payments/tables', 'server/core/probe.ts', 'server/mall/probe.ts', 'layers/downward'],
    ["a domain imports no other domain's repository", 'server/catalogue/repo', 'server/cabinet/probe.ts', 'server/catalogue/probe.ts', 'layers/no-foreign-repo'],
    ['the shop imports nothing of the back office', 'src/admin/api', 'src/pages/mine/probe.ts', 'src/admin/audit/probe.ts', 'layers/downward'],
    ['the back office imports nothing of the shop', 'src/common/settings', 'src/admin/dashboard/Probe.vue', 'src/pages/mine/Probe.vue', 'layers/downward'],
    ["the admin tool imports no domain's repository", 'server/accounts/repo', 'server/admin/probe.ts', 'server/accounts/probe.ts', 'layers/no-foreign-repo'],
  ])('%s', async (_name, target, wrong, right, rule) => {
    // Comparing the whole list demands exactly one report, from the named rule; the part before
    // the first colon is the rule's id.
    expect((await layerErrors(importing(target, wrong), wrong)).map((m) => m.split(':')[0])).toEqual([rule]);
    // The counterpart guards against a rule that refuses the target from everywhere.
    expect(await layerErrors(importing(target, right), right)).toEqual([]);
  });

  // One file on the server's side and two on the client's, all importing the same contract module.
  it('lets both halves import the shared contract folder', async () => {
    for (const file of ['server/puzzle/probe.ts', 'src/pages/pintu/probe.ts', 'src/common/probe.ts']) {
      expect(await layerErrors(importing('contract/puzzle/geometry', file), file)).toEqual([]);
    }
  });

  // The alias row checks that only the first word of `users as u` is taken as the table's name.
  it.each([
    ['update', "q.updateTable('users').set({ integral: 1 }).execute()"],
    ['insert', "q.insertInto('users').values({ id: 1 }).execute()"],
    ['delete with an alias', "q.deleteFrom('users as u').where('u.id', '=', 1).execute()"],
  ])("refuses a domain's %s of another domain's table", async (_name, write) => {
    // The fixed `../db/schema` resolves from both domains used below, as each file lies directly
    // in its domain's folder.
    const code = `import type { Queryable } from '../db/schema';\nexport const probe = (q: Queryable) => ${write};\n`;
    // The full text is compared here, so the domain, table and owner filled into the message are
    // checked too.
    expect(await layerErrors(code, 'server/points/probe.ts')).toEqual(['layers/own-tables: points may not write users (a table of accounts): call accounts\'s service instead.']);
    expect(await layerErrors(code, 'server/accounts/probe.ts')).toEqual([]);
    // Tests set up rows of any domain.
    expect(await layerErrors(code, 'server/points/probe.test.ts')).toEqual([]);
  });

  it("reads each table's owner from its domain's tables.ts", () => {
    // Reads the real `tables.ts` files, so moving one of these tables to another domain means
    // changing the expectation below.
    const owners = tableOwners();
    expect([owners.get('users'), owners.get('integral_records'), owners.get('pay_orders'), owners.get('user_goods')]).toEqual(['accounts', 'points', 'payments', 'cabinet']);
  });
});

/** Which server domains each domain's files import (core and db are below every domain; test code is left out). */
function domainImports(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  const server = path.join(ROOT, 'server');
  const below = new Set(['core', 'db', 'testing']);
  for (const domain of fs.readdirSync(server)) {
    const dir = path.join(server, domain);
    // The listing also holds files lying directly under `server/`, which are no domains.
    if (below.has(domain) || !fs.statSync(dir).isDirectory()) continue;
    const edges = new Set<string>();
    // The recursive listing gives paths relative to the domain's folder, so the fixture check
    // below compares the base name.
    for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts') || path.basename(name) === 'testFixtures.ts') continue;
      const file = path.join(dir, name);
      // The match may run over line breaks, to take in import lists spread over several lines, but
      // not past a semicolon into the next statement. Only relative sources count; type-only
      // imports do as well.
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/gms)) {
        // From a file in `server/accounts/`, `../coupons/service` becomes `coupons`, `service`;
        // the first part is the domain.
        const to = path.relative(server, path.resolve(path.dirname(file), m[1])).split(path.sep);
        // A single part is a module right under `server/`, and a leading `..` is one outside it,
        // such as the contract; neither is an edge.
        if (to.length > 1 && to[0] !== domain && !below.has(to[0]) && to[0] !== '..') edges.add(to[0]);
      }
    }
    graph.set(domain, edges);
  }
  return graph;
}

/** The domains that reach themselves again, each cycle as one path. */
function cycles(graph: Map<string, Set<string>>): string[] {
  const found: string[] = [];
  // Domains whose onward imports have all been followed. Skipping them keeps shared imports from
  // being walked again.
  const done = new Set<string>();
  const visit = (node: string, trail: string[]) => {
    // A domain joins `done` only after its imports are walked, so one still on the trail is caught
    // here as a cycle.
    const at = trail.indexOf(node);
    // Cuts off the lead-in: reaching b again by a, b, c gives `b -> c -> b`.
    if (at >= 0) return void found.push([...trail.slice(at), node].join(' -> '));
    if (done.has(node)) return;
    for (const next of graph.get(node) ?? []) visit(next, [...trail, node]);
    done.add(node);
  };
  // Starts from each domain in turn, since a cycle need not be reachable from the first.
  for (const node of graph.keys()) visit(node, []);
  return found;
}

describe('server domains', () => {
  it('import one another without a cycle', () => {
    // Comparing with an empty list, rather than a count, makes a failure print the offending path.
    expect(cycles(domainImports())).toEqual([]);
  });

  it('finds a cycle when there is one', () => {
    // The walk goes from accounts to coupons, finishes payments, then meets accounts again at the
    // trail's start. The later starts from coupons and payments find both done, so the cycle is
    // listed once.
    const graph = new Map([
      ['accounts', new Set(['coupons'])],
      ['coupons', new Set(['payments', 'accounts'])],
      ['payments', new Set<string>()],
    ]);
    expect(cycles(graph)).toEqual(['accounts -> coupons -> accounts']);
  });
});
