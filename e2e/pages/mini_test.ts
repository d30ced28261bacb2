// Just enough of describe/it/expect to run the shared files-port suite inside a page, where vitest
// cannot go. Tests run one after another; each failure keeps its full name and message.

import type { ConformanceApi, ConformanceMatchers } from '../../src/platform/files/files_conformance';

export interface TestResult {
  name: string;
  ok: boolean;
  error: string | null;
}

type Body = () => Promise<void>;

interface Group {
  name: string;
  parent: Group | null;
  before: Body[];
  after: Body[];
}

interface Case {
  name: string;
  group: Group;
  body: Body;
}

const TEST_TIMEOUT_MS = 15_000;

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array[${Array.from(value).join(',')}]`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Structural equality as toEqual has it: undefined properties count as absent. */
function equal(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((byte, i) => byte === b[i]);
  }
  const record = (value: object) => Object.entries(value).filter(([, v]) => v !== undefined);
  const left = record(a);
  const right = new Map(record(b));
  if (left.length !== right.size) return false;
  return left.every(([key, value]) => right.has(key) && equal(value, right.get(key)));
}

function expect(actual: unknown): ConformanceMatchers {
  const check = (ok: boolean, what: string, expected: unknown) => {
    if (!ok) throw new Error(`expected ${show(actual)} ${what} ${show(expected)}`);
  };
  return {
    toBe: (expected) => check(Object.is(actual, expected), 'to be', expected),
    toEqual: (expected) => check(equal(actual, expected), 'to equal', expected),
    toBeNull: () => check(actual === null, 'to be', null),
    toBeGreaterThanOrEqual: (expected) =>
      check(typeof actual === 'number' && actual >= expected, 'to be >=', expected),
    toBeLessThanOrEqual: (expected) =>
      check(typeof actual === 'number' && actual <= expected, 'to be <=', expected),
  };
}

export interface MiniTest {
  api: ConformanceApi;
  run(): Promise<TestResult[]>;
}

export function miniTest(): MiniTest {
  const top: Group = { name: '', parent: null, before: [], after: [] };
  const cases: Case[] = [];
  let current = top;

  const api: ConformanceApi = {
    describe(name, body) {
      const group: Group = { name, parent: current, before: [], after: [] };
      current = group;
      try {
        body();
      } finally {
        current = group.parent ?? top;
      }
    },
    it: (name, body) => void cases.push({ name, group: current, body }),
    beforeEach: (body) => void current.before.push(body),
    afterEach: (body) => void current.after.push(body),
    expect,
  };

  async function runCase(test: Case): Promise<TestResult> {
    const chain: Group[] = [];
    for (let group: Group | null = test.group; group; group = group.parent) chain.unshift(group);
    const name = [...chain.map((group) => group.name).filter(Boolean), test.name].join(' > ');
    const errors: string[] = [];
    const attempt = async (body: Body) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${TEST_TIMEOUT_MS} ms`)), TEST_TIMEOUT_MS);
      });
      try {
        await Promise.race([body(), timeout]);
        return true;
      } catch (error) {
        errors.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
        return false;
      } finally {
        clearTimeout(timer);
      }
    };
    let ready = true;
    for (const group of chain) {
      for (const hook of group.before) if (ready) ready = await attempt(hook);
    }
    if (ready) await attempt(test.body);
    // After-hooks run even when the test failed: they clean up for the next one.
    for (const group of [...chain].reverse()) for (const hook of group.after) await attempt(hook);
    return { name, ok: errors.length === 0, error: errors.length ? errors.join('; then ') : null };
  }

  return {
    api,
    async run() {
      const results: TestResult[] = [];
      for (const test of cases) results.push(await runCase(test));
      return results;
    },
  };
}
