/*
 * Runs one bench for a number from the command line.
 */
import { liveScaleBench } from './liveScale.js';
await liveScaleBench([Number(process.argv[2] ?? 2000)]);
// Exits even if handles remain open.
process.exit(0);
