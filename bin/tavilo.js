#!/usr/bin/env node
// Runs the TypeScript sources directly, so `npx tavilo` works right after `npm install`.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./cli.ts');
process.exitCode = await main(process.argv.slice(2));
