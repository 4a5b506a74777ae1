/*
 * Checks the filter graph reader from the bottom up: single tokens, whole graphs, one filter's
 * options, and finally a path that passes through both levels of escaping.
 */
import { describe, expect, it } from 'vitest';
import { parseFilterGraph, parseFilterOptions, readToken } from './filter_graph';

describe("FFmpeg's filter graph syntax", () => {
  // The expected number is where reading stopped: the terminator's index, or the text's length if
  // none was met.
  it.each([
    ['plain', 'abc', ':', ['abc', 3]],
    ['up to a terminator, blanks trimmed', '  abc  :d', ':', ['abc', 7]],
    ['a backslash escapes', 'a\\:b:c', ':', ['a:b', 4]],
    ['quotes keep everything', "'a:b\\ c':d", ':', ['a:b\\ c', 8]],
    ['an escaped blank stays at the end', 'a\\ ', ':', ['a ', 3]],
    ['a quoted blank stays at the end', "a' '  ", ':', ['a ', 6]],
    ['an unclosed quote runs to the end', "a'b:c", ':', ['ab:c', 5]],
    ['a lone trailing backslash is kept', 'a\\', ':', ['a\\', 2]],
  ] as const)('reads a token: %s', (_name, text, term, expected) => {
    expect(readToken(text, 0, term)).toEqual(expected);
  });

  it('reads filters with labels, instance names and both separators', () => {
    expect(parseFilterGraph(" [0:v] scale=1:2 , fps=30 [a]; [a][1] overlay@top = x='1,2' [out]")).toMatchObject([
      { name: 'scale', args: '1:2' },
      { name: 'fps', args: '30' },
      { name: 'overlay@top', args: 'x=1,2' },
    ]);
    expect(parseFilterGraph('reverse')).toMatchObject([{ name: 'reverse', args: null }]);
    // The trailing semicolon promises another filter, so the empty name after it is refused.
    expect(() => parseFilterGraph('scale=1:1;')).toThrow(/names no filter/);
  });

  it('reads options by name and by position, with the second level of escaping', () => {
    // No equals sign follows 1280, so its key is null.
    expect(parseFilterOptions("1280:h=720: text = a\\:b :x='c:d'")).toMatchObject([
      { key: null, value: '1280' },
      { key: 'h', value: '720' },
      { key: 'text', value: 'a:b' },
      { key: 'x', value: 'c:d' },
    ]);
  });

  it('sees a path escaped twice for a graph as the path FFmpeg opens', () => {
    // a path holding a colon and a quote: escaped for the option, then again for the graph
    const graph = "drawtext=textfile=/a\\\\:b/it\\\\\\'s.txt";
    // The graph level turns each doubled backslash into one and the escaped quote into a plain
    // one, leaving /a\:b/it\'s.txt; the option level then removes the remaining backslashes.
    const [filter] = parseFilterGraph(graph);
    expect(parseFilterOptions(filter?.args ?? '')).toMatchObject([{ key: 'textfile', value: "/a:b/it's.txt" }]);
  });
});
