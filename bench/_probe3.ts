/*
 * Prints the ratios of six five-round range-read benches on one host, labelled with the first
 * argument.
 */
import { startTestHost } from '../test/host_harness';
import { rangeBench } from './host_paths';
const host = await startTestHost();
const v: number[] = [];
for (let i = 0; i < 6; i++) v.push((await rangeBench(host, 5)).ratio!);
console.log(process.argv[2], v.map((x) => x.toFixed(2)).join(' '));
await host.close();
