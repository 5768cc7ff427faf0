// The benchmarks' transfers made by a process of their own, run inside a namespace:
//   node --import tsx bench/support/transfersInNamespace.ts ORIGIN PAGE_RUNS BYTES
// loads the page PAGE_RUNS times, downloads BYTES once, and prints {"pageMs": [...], "bytesPerSecond": [...]} on one line.

import http from 'node:http';
import { timeDownload, timePageLoad } from './transfers';

const [origin, runs, bytes] = process.argv.slice(2) as [string, string, string];
// A new connection per request, as the device's route makes them.
const agent = new http.Agent({ maxSockets: 6 });
const pageMs: number[] = [];
const bytesPerSecond: number[] = [];
for (let run = 0; run < Number(runs); run += 1) pageMs.push(await timePageLoad(agent, origin));
bytesPerSecond.push(await timeDownload(agent, origin, Number(bytes)));
process.stdout.write(`${JSON.stringify({ pageMs, bytesPerSecond })}\n`);
