/*
 * Runs the range-read bench four times on one host, nine rounds each, printing both medians and
 * their ratio.
 */
import { startTestHost } from '../test/host_harness';
import { rangeBench } from './host_paths';
const host = await startTestHost();
for (let i = 0; i < 4; i++) { const r = await rangeBench(host, 9); console.log(process.env.HWM ?? '', r.ours?.toFixed?.(3), r.reference?.toFixed?.(3), r.ratio?.toFixed?.(2) ?? JSON.stringify(r)); }
await host.close();
