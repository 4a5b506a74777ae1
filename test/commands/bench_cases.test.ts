import { describe, expect, it } from 'vitest';
import { kindOfFixture, toolCases } from '../../bench/tools';
import type { CommandRow } from './command_rows';

const rowFiles = import.meta.glob<{ rows: readonly CommandRow[] }>('./*.rows.ts', { eager: true });
const tools = new Set(Object.values(rowFiles).flatMap((file) => file.rows.map((row) => row.tool)));

describe('the bench cases the rows files give', () => {
  it('has one case for each tool with command rows, on a video or an audio clip', async () => {
    const cases = await toolCases();
    expect(cases.map((c) => c.tool).sort()).toEqual([...tools].sort());
    for (const found of cases) {
      expect(found.kind).toBe(kindOfFixture(found.input));
      const command = found.command({ inputPath: '/bench/in clip', outputPath: `/bench/out ${found.output}` });
      // The bench's clip replaces the fixture, and the output lands where the bench looks.
      expect(command.arguments.some((argument) => argument.includes('/bench/in clip'))).toBe(true);
      expect(command.outputs).toContain(`/bench/out ${found.output}`);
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
