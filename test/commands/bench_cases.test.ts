import { describe, expect, it } from 'vitest';
import { reapedTicks } from '../../bench/cpu_time';
import { kindOfFixture, toolCases } from '../../bench/tools';
import { registeredTools } from '../../src/app/tool_registry';

describe('the bench cases the rows files give', () => {
  it('has one case for each listed tool, on a video or an audio clip', async () => {
    const cases = await toolCases();
    // The files a row prepares beside its input (a font, a text file), by any name it asks for.
    const prepared = new Proxy<Record<string, string>>({}, { get: (_files, name) => `/bench/more/${String(name)}` });
    expect(cases.map((c) => c.tool).sort()).toEqual(registeredTools().map((tool) => tool.name).sort());
    for (const found of cases) {
      expect(found.kind).toBe(kindOfFixture(found.input));
      const work = found.command({ inputPath: '/bench/in clip', outputPath: `/bench/out ${found.output}`, morePaths: [], more: prepared, tempDir: '/bench/temp' });
      const commands = 'steps' in work ? work.steps.map((step) => step.command) : [work];
      // The bench's clip replaces the fixture, and the output lands where the bench looks.
      expect(commands.some((command) => command.arguments.some((argument) => argument.includes('/bench/in clip')))).toBe(true);
      expect(commands.flatMap((command) => command.outputs)).toContain(`/bench/out ${found.output}`);
    }
  });

  it.each([
    ['video', 'video'],
    ['taggedMp3', 'audio'],
    ['wav', 'audio'],
    ['broken', null],
    ['truncated', null],
  ] as const)('takes the fixture %s for a %s clip', (fixture, kind) => {
    expect(kindOfFixture(fixture)).toBe(kind);
  });
});

describe("the bench's reading of FFmpeg's CPU time", () => {
  // /proc/<pid>/stat: pid, (name), state, ... with the reaped children's user and system ticks 16th and 17th.
  const line = (name: string) => `4242 (${name}) S 1 4242 4242 0 -1 4194560 5142 55764 0 6 11 22 390 14 20 0 1 0 298581 5124096 1011`;

  it.each([
    ['a plain name', 'node'],
    ['a name with spaces and parentheses', 'x) S 1 (y z'],
  ])('finds cutime + cstime after %s', (_case, name) => {
    expect(reapedTicks(line(name))).toBe(390 + 14);
  });
});
