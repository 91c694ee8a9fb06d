// One stack for the whole browser test run; the tests read its address and database path by inject().
import type { TestProject } from 'vitest/node';
import { chromiumPath } from './browser';
import { startStack } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dbPath: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  chromiumPath(); // fail early with a clear message
  const stack = await startStack();
  project.provide('baseUrl', stack.url);
  project.provide('dbPath', stack.dbPath);
  return () => stack.stop();
}
