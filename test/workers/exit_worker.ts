// A worker thread that dies on its first message, as a crash inside a job would end it.
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', () => process.exit(3));
