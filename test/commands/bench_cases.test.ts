import { describe, expect, it } from 'vitest';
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
