/*
 * Pins the splitting rules with literal texts and the exact argument lists they must give. The
 * first table runs whole texts through splitCommand, which feeds one fresh tokenizer a single
 * piece. The later tests drive CommandTokenizer directly, because quote state between pieces and
 * inserted values can't be reached through splitCommand.
 */
import { describe, expect, it } from 'vitest';
import { CommandTokenizer, splitCommand } from './command_split';

describe('splitCommand', () => {
  // Rows hold the case name, the text and the expected arguments. The literals are escaped for
  // TypeScript too: 'a\\\\"b c' is the text a\\"b c, where only the one character before the quote
  // counts, so the quote stays literal and the blank still splits.
  it.each<[string, string, string[]]>([
    ['the empty text', '', []],
    ['only blanks', '   ', []],
    ['blanks', '-y -i in.mp4 out.mp4', ['-y', '-i', 'in.mp4', 'out.mp4']],
    ['runs of blanks and blanks at both ends', '  -y   -i  a  ', ['-y', '-i', 'a']],
    ['tabs and newlines are ordinary', "a\tb\nc d", ['a\tb\nc', 'd']],
    ['double quotes group and are dropped', '-i "a b" x', ['-i', 'a b', 'x']],
    ['single quotes group and are dropped', "-i 'a b' x", ['-i', 'a b', 'x']],
    ['both kinds in one command', `-i "a b" -c copy 'x y'`, ['-i', 'a b', '-c', 'copy', 'x y']],
    ['a quoted part inside an argument', 'title="my song".mp3', ['title=my song.mp3']],
    ['adjacent quoted parts join', `"a b"'c d'e`, ['a bc de']],
    ['an apostrophe inside double quotes', `title="it's"`, ["title=it's"]],
    ['double quotes inside single quotes', `'say "hi"'`, ['say "hi"']],
    ['an empty quoted argument is dropped', `a "" '' b`, ['a', 'b']],
    ['an empty quoted part leaves the rest', 'a""b', ['ab']],
    ['a quote after a backslash is literal and keeps it', 'a\\"b', ['a\\"b']],
    ['the same inside double quotes', '"a\\"b"', ['a\\"b']],
    ['a single quote after a backslash', "it\\'s", ["it\\'s"]],
    ['a backslash inside single quotes escapes the single quote', "'a\\' b'", ["a\\' b"]],
    ['a quote after two backslashes is still literal', 'a\\\\"b c', ['a\\\\"b', 'c']],
    ['a backslash before other characters stays', 'C:\\dir\\a b', ['C:\\dir\\a', 'b']],
    ['a backslash does not protect a blank', 'a\\ b', ['a\\', 'b']],
    ['an unclosed quote runs to the end', '-i "a b  c', ['-i', 'a b  c']],
    ['an unclosed single quote keeps double quotes', `x 'a "b`, ['x', 'a "b']],
    ['a filter with escaped quotes', '-vf "drawtext=text=\\"hi\\""', ['-vf', 'drawtext=text=\\"hi\\"']],
    ['non-ASCII text', '-metadata "title=Café 🎵"', ['-metadata', 'title=Café 🎵']],
  ])('%s', (_name, text, expected) => {
    expect(splitCommand(text)).toEqual(expected);
  });
});

describe('CommandTokenizer', () => {
  it('carries the quote state across pieces', () => {
    // The quote opened in the first piece is still open when the second begins, so its leading
    // blank joins a and b instead of ending the argument.
    const args = new CommandTokenizer().addText('-i "a').addText(' b" c').finish();
    expect(args).toEqual(['-i', 'a b', 'c']);
  });

  // The value's quotes and blanks are not scanned. The empty value survives because it marks its
  // argument as filled, unlike "" in command text, which is dropped.
  it('keeps a value whole and keeps its argument even when empty', () => {
    const args = new CommandTokenizer()
      .addText('-i ')
      .addValue('a" b\' -c')
      .addText(' ')
      .addValue('')
      .addText(' x')
      .finish();
    expect(args).toEqual(['-i', 'a" b\' -c', '', 'x']);
  });

  // The rows cover two sources of a stale backslash: the value's own last character, and the text
  // before the value. If either were remembered, the next quote would be literal and the grouping
  // would be lost.
  it.each<[string, CommandTokenizer, string[]]>([
    ['the value ends with a backslash', new CommandTokenizer().addText('"').addValue('dir\\').addText('" -c'), ['dir\\', '-c']],
    ['the text before the value ends with one', new CommandTokenizer().addText('a\\').addValue('b').addText('"c d"'), ['a\\bc d']],
  ])('takes no quote right after a value as escaped: %s', (_name, tokenizer, expected) => {
    expect(tokenizer.finish()).toEqual(expected);
  });
});
