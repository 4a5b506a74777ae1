/*
 * Pins down the text and argument lists that the command helpers produce, from tagged templates to
 * times and escaped paths. The recurring check is a round trip: a command's log text goes back
 * through splitCommand and must give the arguments it was made from. The helpers are pure, so the
 * cases share no state and can run in any order. Expected values are mostly written with
 * JavaScript escapes, where a doubled backslash stands for one real backslash, or with String.raw,
 * where it stands for two.
 */
import { describe, expect, it } from 'vitest';
import { splitCommand } from '../wire/command_split';
import { commandFromText, commandText, commandTime, ffmpegCommand, filterPath, joinCommands, output, realText, timeFieldSeconds } from './ffmpeg_command';

describe('ffmpegCommand', () => {
  // Once JavaScript has read the escapes, this holds blanks, both kinds of quote, a backslash
  // right before a double quote, and a backslash at the very end. The final one matters most,
  // because in plain text it would escape a closing quote placed after it.
  const tricky = `a "b" 'c' \\"d -e\\`;

  // Rows carry a function instead of a finished command, so building happens inside the test and a
  // throw fails that one row rather than the collection of the whole file.
  it.each<[string, () => string[], string[]]>([
    ['a quoted path with blanks', () => ffmpegCommand`-i "${'/m/my song.mp3'}" -c copy`.arguments, ['-i', '/m/my song.mp3', '-c', 'copy']],
    ['a bare path with blanks', () => ffmpegCommand`-i ${'/m/my song.mp3'} x`.arguments, ['-i', '/m/my song.mp3', 'x']],
    ['quotes, blanks and backslashes in a quoted value', () => ffmpegCommand`-i "${tricky}" x`.arguments, ['-i', tricky, 'x']],
    ['the same value bare', () => ffmpegCommand`-i ${tricky} x`.arguments, ['-i', tricky, 'x']],
    ['a value in single quotes', () => ffmpegCommand`-metadata 'title=${`it's "x"`}'`.arguments, ['-metadata', `title=it's "x"`]],
    ['a value ending with a backslash before the closing quote', () => ffmpegCommand`-i "${'C:\\dir\\'}" -y`.arguments, ['-i', 'C:\\dir\\', '-y']],
    ['an empty value in quotes', () => ffmpegCommand`-i "${''}" -y`.arguments, ['-i', '', '-y']],
    ['an empty bare value', () => ffmpegCommand`-i ${''} -y`.arguments, ['-i', '', '-y']],
    ['a value with a leading dash', () => ffmpegCommand`-metadata title=${'-y -i x'}`.arguments, ['-metadata', 'title=-y -i x']],
    ['a leading-dash value on its own', () => ffmpegCommand`-i ${'-x'} out`.arguments, ['-i', '-x', 'out']],
    ['values joined to literal text', () => ffmpegCommand`-vf fps=${25},scale=${320}:-1`.arguments, ['-vf', 'fps=25,scale=320:-1']],
    ['two values in one argument', () => ffmpegCommand`-ss ${'0'}${':05'}`.arguments, ['-ss', '0:05']],
    ['a real value', () => ffmpegCommand`-af volume=${realText(2)}`.arguments, ['-af', 'volume=2.0']],
    ['an escaped apostrophe inside a single-quoted piece', () => ffmpegCommand`-vf "drawtext=text='it\\'s ${'x'}'"`.arguments, ['-vf', "drawtext=text='it\\'s x'"]],
    ['a quote written as \\" in a piece groups like a plain one', () => ffmpegCommand`-y -i \"${'a b'}\" -c copy`.arguments, ['-y', '-i', 'a b', '-c', 'copy']],
    ['a backslash and a quote for the engine', () => ffmpegCommand`-vf "drawtext=text=\\"hi\\""`.arguments, ['-vf', 'drawtext=text=\\"hi\\"']],
    ['runs of blanks in pieces', () => ffmpegCommand`  -y   -i  ${'a'}  `.arguments, ['-y', '-i', 'a']],
  ])('%s', (_name, build, expected) => {
    expect(build()).toEqual(expected);
  });

  // The two spellings denote the same characters: String.raw keeps a backslash and quote as typed,
  // while the template needs the backslash doubled because pieces are read with their escapes
  // applied. Comparing with splitCommand ties the template to the splitter without a hand-written
  // argument list.
  it('reads pieces as the engine reads the same text', () => {
    const text = String.raw`-y -vf "drawtext=text=\"it's\":x=10" -metadata 'a="b c"' out.mp4`;
    expect(ffmpegCommand`-y -vf "drawtext=text=\\"it's\\":x=10" -metadata 'a="b c"' out.mp4`.arguments).toEqual(
      splitCommand(text),
    );
  });

  // One output stands bare and the other in quotes, and both become one whole argument. The input
  // is a plain string, so it lands in the arguments but not in outputs; only values wrapped by
  // output() are recorded.
  it('records the outputs in order and inserts them like paths', () => {
    const c = ffmpegCommand`-y -i "${'in.mp4'}" -map 0:v ${output('/t/v 1.mp4')} -map 0:a "${output('/t/a.m4a')}"`;
    expect(c.outputs).toEqual(['/t/v 1.mp4', '/t/a.m4a']);
    expect(c.arguments).toEqual(['-y', '-i', 'in.mp4', '-map', '0:v', '/t/v 1.mp4', '-map', '0:a', '/t/a.m4a']);
  });

  it('gives a text that splits back to its arguments', () => {
    const c = ffmpegCommand`-y -i "${'/m/my "best" song.mp3'}" -metadata title=${`it's`} ${output('C:\\out\\')}`;
    // Three quoting choices show here. The path holds only double quotes, so it is wrapped in
    // single ones; the title holds an apostrophe, so it gets double ones; and the final backslash
    // of the last path is put after the closing quote, where it cannot escape it.
    expect(c.text).toBe(`-y -i '/m/my "best" song.mp3' -metadata "title=it's" "C:\\out"\\`);
    expect(splitCommand(c.text)).toEqual(c.arguments);
  });
});

describe('commandText', () => {
  // A double quote that follows a backslash does not count as closing, so that argument can still
  // be wrapped in double quotes. An argument made of backslashes alone is returned bare, since
  // nothing would be left inside the quotes.
  it.each<[string[], string]>([
    [['-y', '-i', 'a.mp4'], '-y -i a.mp4'],
    // Shown, though the engine would drop it when splitting the text.
    [['a b', ''], '"a b" ""'],
    [[`it's`, 'say "hi"'], `"it's" 'say "hi"'`],
    [['C:\\dir'], '"C:\\dir"'],
    [['a\\"b'], '"a\\"b"'],
    [['C:\\dir\\', '\\'], '"C:\\dir"\\ \\'],
  ])('%j → %s', (args, text) => {
    expect(commandText(args)).toBe(text);
  });

  it('splits back to the same arguments for every short mix of blanks, quotes and backslashes', () => {
    // Every text of up to four characters from these, each next to a plain argument.
    const alphabet = ['a', ' ', '"', "'", '\\'];
    // The empty text only seeds the first round and is not added to the list, because it would not
    // survive the split. The rounds add 5, 25, 125 and 625 texts, 780 in total.
    let level = [''];
    const all: string[] = [];
    for (let length = 1; length <= 4; length++) {
      level = level.flatMap((s) => alphabet.map((ch) => s + ch));
      all.push(...level);
    }
    // Failures are gathered before the assertion, so a broken quoting rule shows the full set of
    // texts it affects. The plain neighbours reveal an argument that swallows the next one or
    // vanishes.
    const broken = all.filter((arg) => {
      const args = ['x', arg, '🎵'];
      return JSON.stringify(splitCommand(commandText(args))) !== JSON.stringify(args);
    });
    expect(broken).toEqual([]);
  });
});

describe('commandFromText', () => {
  // Outputs come only from the second parameter and are not worked out from the text, so a caller
  // that leaves it out gets an empty list even if the command writes files.
  it('splits the text and keeps it for logs', () => {
    const c = commandFromText('-y -i "a b.mp4" out.mp4', ['out.mp4']);
    expect(c).toEqual({ arguments: ['-y', '-i', 'a b.mp4', 'out.mp4'], text: '-y -i "a b.mp4" out.mp4', outputs: ['out.mp4'] });
    expect(commandFromText('-version').outputs).toEqual([]);
  });
});

describe('joinCommands', () => {
  // The joined text is made anew from the combined arguments, not by gluing the parts' texts. The
  // empty joinCommands() at the end proves that a part without arguments adds nothing, not even an
  // empty argument.
  it("keeps each part's arguments whole and its outputs in order", () => {
    const inputs = ['/m/a b.mp3', `/m/it's "c".m4a`].map((p) => ffmpegCommand`-i \"${p}\"`);
    const c = joinCommands(...inputs, ffmpegCommand`-map [a] ${output('/o/x y.mp3')}`, joinCommands());
    expect(c.arguments).toEqual(['-i', '/m/a b.mp3', '-i', `/m/it's "c".m4a`, '-map', '[a]', '/o/x y.mp3']);
    expect(c.outputs).toEqual(['/o/x y.mp3']);
    expect(splitCommand(c.text)).toEqual(c.arguments);
  });
});

describe('realText', () => {
  // Negative zero needs its own row because String(-0) is "0". The pair 1e20 and 1e21 sits on
  // either side of the point where JavaScript switches to exponent form, which must not get ".0"
  // appended.
  it.each<[number, string]>([
    [75, '75.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.5, '0.5'],
    [1 / 3, '0.3333333333333333'],
    [1.1, '1.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2.5, '-2.5'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s → %s', (x, text) => {
    expect(realText(x)).toBe(text);
  });
});

describe('commandTime', () => {
  // For "62:05", 62 minutes give 1 hour and 2 left over, padded to "02". "59:59" stays below the
  // limit, and "62:5" is left alone because the pattern wants exactly two digits of seconds.
  it.each<[string, string]>([
    ['62:05', '1:02:05'],
    ['60:00', '1:00:00'],
    ['125:00', '2:05:00'],
    ['600:00', '10:00:00'],
    ['060:30', '1:00:30'],
    ['59:59', '59:59'],
    ['0:05', '0:05'],
    ['05:07', '05:07'],
    ['75', '75'],
    ['1:02:05', '1:02:05'],
    ['62:5', '62:5'],
    ['62:05.5', '62:05.5'],
    ['', ''],
    [' 62:05', ' 62:05'],
  ])('%j → %j', (field, text) => {
    expect(commandTime(field)).toBe(text);
  });
});

// The number of backslashes follows from escaping twice. A colon gains one for the option level,
// and that backslash is doubled for the graph level, giving two. An apostrophe is special at both
// levels and ends up with three, while a comma matters only to the graph and gets one.
describe('filterPath', () => {
  // Real FFmpeg reads these back in test/filter_path.test.ts; here the text itself.
  it.each<[string, string]>([
    [String.raw`/tmp/plain/file.ttf`, String.raw`/tmp/plain/file.ttf`],
    [String.raw`/a:b`, String.raw`/a\\:b`],
    [String.raw`/a,b;c[d]`, String.raw`/a\,b\;c\[d\]`],
    [String.raw`/it's`, String.raw`/it\\\'s`],
    [String.raw`/a\b`, String.raw`/a\\\\b`],
    [String.raw`/a b`, String.raw`/a\\\ b`],
    [String.raw`/100%{pts}`, String.raw`/100%{pts}`],
  ])('%s', (path, text) => {
    expect(filterPath(path)).toBe(text);
  });

  // The path contains a double quote and blanks while the template has an open double quote around
  // it. Inserted values are not scanned for quotes, so the filter remains a single argument.
  it('stays one value inside a quoted filter of a command', () => {
    const path = `/data/it's "odd", [x]; y:z/banner_text.txt`;
    const c = ffmpegCommand`-vf "drawtext=textfile=${filterPath(path)}:x=0" ${output('/o.mp4')}`;
    expect(c.arguments).toEqual(['-vf', `drawtext=textfile=${filterPath(path)}:x=0`, '/o.mp4']);
  });
});

describe('timeFieldSeconds', () => {
  // Null and 0 mean different things: "0" is a valid time and an empty field is not, so callers
  // must not test the result for truthiness. "62:05" gives 62 × 60 + 5 = 3725.
  it.each<[string, number | null]>([
    ['0:00', 0],
    ['02:05', 125],
    ['59:59', 3599],
    ['100:00', 6000],
    ['75', 75],
    ['0', 0],
    ['', null],
    ['1:02:05', null],
    ['1.5', null],
    ['-3', null],
    [' 02:05', null],
    ['00:07', 7],
    ['62:05', 3725],
  ])('%j → %s', (field, seconds) => {
    expect(timeFieldSeconds(field)).toBe(seconds);
  });
});
