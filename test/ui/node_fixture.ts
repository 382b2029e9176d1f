import { commands } from 'vitest/browser';
import type { NodeFixture, NodeFixtureName } from '../setup/node_fixtures';

declare module 'vitest/browser' {
  interface BrowserCommands {
    nodeFixture(name: NodeFixtureName): Promise<string>;
  }
}

/** A test file made on Node (test/setup/node_fixtures.ts), in the page. */
export async function nodeFixture<K extends NodeFixtureName>(name: K): Promise<NodeFixture<K>> {
  return JSON.parse(await commands.nodeFixture(name), (_, v) =>
    typeof v?.base64 === 'string' ? Uint8Array.from(atob(v.base64), (c) => c.charCodeAt(0)) : v,
  );
}
