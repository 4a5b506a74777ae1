/*
 * Checks which FFmpeg argument lists checkArguments lets through and which it refuses, against a
 * real folder tree but without starting FFmpeg. The setup builds a storage root, a data folder
 * inside it, a temporary folder inside that and a folder outside them all, then one PathGuard over
 * them that the tests share. One table holds command texts that must pass, another holds argument
 * lists that must fail with a given reason. Both tables hold functions, because they are built
 * before the setup has set the paths. The remaining tests compare the exact list handed back,
 * where inputs gain protective options and paths are replaced by their real ones.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitCommand } from '../wire/command_split';
import { filterPath } from '../wire/filter_escape';
import { ARGUMENT_LIMITS, DEMUXERS } from './ffmpeg_allow_list';
import { checkArguments } from './ffmpeg_arguments';
import { filesOfGraph, parseFilterGraph, parseFilterOptions } from './filter_graph';
import { PathGuard } from './paths';

/**
 * Set once by the setup below and only read afterwards. The tests change nothing on disk, so they
 * can share one tree and one guard in any order.
 */
let base: string;
let S: string; // storage root
let T: string; // the app's temporary folder, inside the data folder
let D: string; // the data folder, inside the storage root as by default
let X: string; // outside every root
let guard: PathGuard;

beforeAll(async () => {
  // The system's temporary folder may itself be reached through a link, as on macOS. The tests
  // compare returned real paths with strings built from this one, so it has to be resolved first
  // or equal files would look different.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plim-args-')));
  S = path.join(base, 'storage');
  D = path.join(S, '.local', 'share', 'plim');
  T = path.join(D, 'cache');
  X = path.join(base, 'outside');
  // The folder named folder.mp4 has an allowed extension, so an output of that name can only be
  // refused for what it is, not for how it is called. Making the temporary folder also makes the
  // data folder, which is its parent.
  for (const dir of [`${S}/Pictures/Plim/Videos`, `${S}/Pictures/Plim/Videos/folder.mp4`, `${S}/Pictures/Plim/temp`, `${S}/Music/Plim`, `${S}/Movies`, T, X]) {
    await fs.mkdir(dir, { recursive: true });
  }
  // One byte is enough, since the check looks at paths and at the text of concat lists but decodes
  // no media. The file outside the roots really exists, so a refusal there cannot come from a
  // missing file. The apostrophe and spaces in some names put the quoting of the commands to the
  // test.
  for (const file of [`${S}/Pictures/Plim/Videos/own.mp4`, `${S}/Movies/it's a clip.mp4`, `${S}/Movies/clip.mp4`, `${S}/Music/song one.mp3`, `${S}/Music/song two.m4a`, `${S}/Pictures/Plim/temp/logo.png`, `${T}/Poppins-Regular.ttf`, `${T}/banner_text.txt`, `${X}/secret.mp4`, `${D}/preferences.json`]) {
    await fs.writeFile(file, 'x');
  }
  await fs.writeFile(`${T}/reverse_ab_0.mov`, 'x');
  await fs.writeFile(`${T}/reverse_ab_1.mov`, 'x');
  // The good list: the header line, then bare names of files beside it. The pieces stand in
  // backward order, as a join of reversed pieces needs them, and both exist because each entry is
  // looked up.
  await fs.writeFile(`${T}/reverse_ab.txt`, 'ffconcat version 1.0\nfile reverse_ab_1.mov\nfile reverse_ab_0.mov\n');
  // Each of these breaks one rule for lists, and the table of refusals gives the message expected
  // for it. The long one is about size alone: its entry line has 22 bytes, so 4000 of them and the
  // 21 bytes of the header make 88021 bytes, above the 65536 of CONCAT_LIST_BYTES, though every
  // line is valid by itself.
  const lists: Record<string, string> = {
    'outside.txt': 'ffconcat version 1.0\nfile ../../../outside/secret.mp4\n',
    'absolute.txt': `ffconcat version 1.0\nfile ${X}/secret.mp4\n`,
    'quoted.txt': "ffconcat version 1.0\nfile 'reverse_ab_0.mov'\n",
    'option.txt': 'ffconcat version 1.0\nfile reverse_ab_0.mov\noption protocol_whitelist file,http\n',
    'hidden.txt': 'ffconcat version 1.0\nfile .reverse_ab_0.mov\n',
    'missing.txt': 'ffconcat version 1.0\nfile reverse_nothing.mov\n',
    'linked.txt': 'ffconcat version 1.0\nfile link.mov\n',
    'plain.txt': 'file reverse_ab_0.mov\n',
    'empty.txt': 'ffconcat version 1.0\n',
    'long.txt': `ffconcat version 1.0\n${'file reverse_ab_0.mov\n'.repeat(4000)}`,
  };
  for (const [name, text] of Object.entries(lists)) await fs.writeFile(`${T}/${name}`, text);
  // The names of these links lie inside the roots while their targets lie outside, so a comparison
  // of path texts would accept them; only resolving the links shows where they lead.
  await fs.symlink(`${X}/secret.mp4`, `${T}/link.mov`);
  await fs.symlink(`${X}/secret.mp4`, `${S}/link.mp4`);
  // A linked folder matters for outputs too: the output does not exist yet, so it is the folder
  // holding it that must be resolved.
  await fs.symlink(X, `${S}/linkdir`);
  // A list named in a list: its entries would escape the check of the outer list's.
  await fs.symlink(X, `${T}/linkdir`);
  // The extension is that of a media file and only the text makes it a list. A join has "concat"
  // among its permitted demuxers, so FFmpeg could open this file as a list in its turn; judging
  // entries by extension would not catch it.
  await fs.writeFile(`${T}/inner.mov`, 'ffconcat version 1.0\nfile linkdir/secret.mp4\n');
  // A good piece comes first, so the refusal depends on looking at the entries after the first one
  // as well.
  await fs.writeFile(`${T}/nested.txt`, 'ffconcat version 1.0\nfile reverse_ab_0.mov\nfile inner.mov\n');
  // The target is never created. Opening such a link for writing would create the file outside the
  // roots, and a plain test for existence would report the output as simply absent.
  await fs.symlink(`${X}/new.mp4`, `${S}/Pictures/Plim/Videos/dangling.mp4`);
  // The folder name is made of characters that mean something in a filter graph: quote, colon,
  // brackets, comma and semicolon. A path through it survives in a graph only when it is escaped.
  await fs.mkdir(`${T}/odd 'dir':[x],y;z`);
  await fs.writeFile(`${T}/odd 'dir':[x],y;z/font.ttf`, 'x');
  // The link has a harmless name but resolves into the folder above, so replacing it by its real
  // path brings in characters that the graph as written did not contain.
  await fs.symlink(`${T}/odd 'dir':[x],y;z/font.ttf`, `${T}/font link.ttf`);
  // The temporary folder is a root of its own although it lies in the data folder, which is
  // otherwise closed: lists and fonts in it may be read while preferences.json beside it is
  // refused. The last argument names the app's own folders, the only places where outputs are
  // accepted; Movies is left out, so it can be read but not written to.
  guard = new PathGuard([S, T], [D], async () => ({ own: [V(), A(), `${S}/Pictures/Plim/temp`, T], named: [] }));
});
// Removing a tree deletes the links themselves and does not follow them, so the order in which the
// linked folders go does not matter.
afterAll(async () => fs.rm(base, { recursive: true, force: true }));

/**
 * Functions rather than constants, because the test tables are built while the module loads and
 * the setup runs later. A plain template string here would be fixed as
 * "undefined/Pictures/Plim/Videos".
 */
const V = () => `${S}/Pictures/Plim/Videos`;
const A = () => `${S}/Music/Plim`;
/**
 * The space and the apostrophe mean that a command has to put this path in double quotes.
 */
const vid = () => `${S}/Movies/it's a clip.mp4`;
/**
 * Has no character that needs quoting, for the commands that use single quotes or none at all.
 */
const bare = () => `${S}/Movies/clip.mp4`;
const song = () => `${S}/Music/song one.mp3`;
const song2 = () => `${S}/Music/song two.m4a`;

/** Every command the tools build, as their texts are joined (split by the engine's rules). */
const toolCommands: [string, () => string][] = [
  ['trim video', () => `-y -i "${vid()}" -ss 00:01 -to 00:05 -c copy ${V()}/trim_aB3.mp4`],
  ['trim video at a frame rate', () => `-y -i "${vid()}" -ss 00:01 -to 00:05 -vf "fps=30" -c:a copy ${V()}/trim_aB3.mp4`],
  ['compress video', () => `-i "${vid()}" -vf scale=1280:720,fps=60 -c:v libx264 -preset fast -crf 23 -c:a copy ${V()}/compress_x.mp4`],
  ...['mp4', 'mkv', 'mpg', 'mpeg', 'mov', 'avi', 'webm', 'wmv', 'm4v'].map((ext): [string, () => string] => [
    `convert video to ${ext}`,
    () => `-i "${vid()}" -ss 00:00 -to 01:10 -qscale 0 -vf "fps=24" ${V()}/convert_x.${ext}`,
  ]),
  [
    'merge videos',
    () => {
      // The first and third inputs are the same file: reading one file twice is allowed, unlike
      // naming one output twice.
      const inputs = [vid(), bare(), vid()];
      // Fits every picture into 1280 by 720, pads the rest and evens out the pixel shape, since
      // the concat filter needs matching pictures. Each chain ends in a semicolon, so the joining
      // filter can follow directly.
      const filters = inputs.map((_, i) => `[${i}:v:0]scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:-1:-1,setsar=1[v${i}];`).join('');
      // The joining filter takes its inputs segment by segment, picture before sound. For three
      // inputs this gives [v0][0:a:0][v1][1:a:0][v2][2:a:0], which has to agree with n=3:v=1:a=1
      // in the text below.
      const pairs = inputs.map((_, i) => `[v${i}][${i}:a:0]`).join('');
      return `${inputs.map((p) => `-i "${p}" `).join('')}-filter_complex "${filters}${pairs}concat=n=3:v=1:a=1[outv][outa]" -map "[outv]" -map "[outa]" -vsync vfr ${V()}/merge_x.mp4`;
    },
  ],
  ['split video', () => `-y -i "${vid()}" -t 5 -c copy ${V()}/part1x.mp4 -ss 5 -codec copy ${V()}/part2x.mp4`],
  ['split video at a frame rate', () => `-y -i "${vid()}" -t 5 -vf "fps=30" -c:v libx264 -c:a aac ${V()}/part1x.mp4 -ss 5 -vf "fps=30" -c:v libx264 -c:a aac ${V()}/part2x.mp4`],
  ['create GIF', () => `-i "${vid()}" -ss 00:00 -to 70 ${V()}/gif_x.gif`],
  ...(
    [
      ['mp3', '" -ss ', ' -vn -acodec libmp3lame "'],
      ['ac3', '" -ss ', ' -vn -acodec ac3 -b:a 384k -ac 6 "'],
      ['aac', '" -ss ', ' -vn -acodec aac "'],
      ['wav', '" -ss ', ' -vn -acodec pcm_s16le "'],
      ['flac', '" -ss ', ' -vn -acodec flac -ar 44100 -ac 2 "'],
      ['m4a', '"  -ss ', ' -vn -acodec aac -b:a 128k "'],
      ['opus', '" -ss ', ' -vn "'],
    ] as const
  ).map(([ext, after, piece]): [string, () => string] => [`extract audio as ${ext}`, () => `-y -i "${vid()}${after}00:00 -to 125${piece}${A()}/extract_x.${ext}"`]),
  ['add music', () => `-y -ss 00:00 -to 00:10 -i "${vid()}" -ss 00:03 -i "${song()}" -c:v copy -c:a aac -map 0:v:0 -map 1:a:0 ${V()}/music_x.mp4`],
  ['crop and rotate', () => `-i '${bare()}' -vf 'crop=607.5:1080.0:656.25:0.0,transpose=2,transpose=2'   -y '${V()}/clip_1700000000000.mp4'`],
  ['crop untouched', () => `-i '${bare()}'   -c copy -y '${V()}/clip_1700000000000.mp4'`],
  ['mute video', () => `-y -i "${vid()}" -ss 0:00 -to 0:10 -an ${V()}/mute_x.mp4`],
  ['reverse video only', () => `-ss 0:00 -to 10 -i "${vid()}" -vf reverse -an -threads 4 ${V()}/reverse_x.mp4`],
  ['reverse video and audio', () => `-ss 0:00 -to 0:10 -i "${vid()}" -vf reverse -af areverse -threads 4 ${V()}/reverse_x.mp4`],
  ['a piece of reverse video and audio', () => `-y -ss 8 -t 2 -i "${vid()}" -vf reverse -af areverse -c:v libx264 -threads 4 -c:a pcm_f32le ${T}/reverse_ab_0.mov`],
  ['a piece of reverse video only', () => `-y -ss 8 -t 2 -i "${vid()}" -vf reverse -an -c:v libx264 -threads 4 ${T}/reverse_ab_0.mov`],
  ['the join of reverse video and audio', () => `-f concat -i "${T}/reverse_ab.txt" -c:v copy ${V()}/revaud_x.mp4`],
  ['the join of reverse video only', () => `-f concat -i "${T}/reverse_ab.txt" -c:v copy -an ${V()}/rev_x.mp4`],
  [
    'meme text',
    () =>
      `-y -i ${bare()} -vf "pad=iw:ih+100.0:0:100.0:white,drawbox=y=0:h=100.0:color=white:t=fill,drawtext=fontsize=18.0:fontcolor=black:fontfile=${T}/Poppins-Regular.ttf:textfile='${T}/banner_text.txt':x=(w-text_w)/2:y=(100.0-text_h)/2" ${V()}/meme_x.mp4`,
  ],
  [
    'video speed',
    () =>
      `-y -i "${vid()}" -filter_complex "[0:v]trim=0:2,setpts=PTS-STARTPTS[v1];[0:v]trim=2:5,setpts=0.5*(PTS-STARTPTS)[v2];[0:v]trim=5,setpts=PTS-STARTPTS[v3];[0:a]atrim=0:2,asetpts=PTS-STARTPTS[a1];[0:a]atrim=2:5,asetpts=PTS-STARTPTS,atempo=2.0[a2];[0:a]atrim=5,asetpts=PTS-STARTPTS[a3];[v1][a1][v2][a2][v3][a3]concat=n=3:v=1:a=1" -c:v libx264 -preset slow -crf 18 -profile:v high -pix_fmt yuv420p ${V()}/speed_x.mp4`,
  ],
  ['video volume', () => `-y -i "${vid()}" -ss 0:00 -to 02:05 -af volume=0.5 ${V()}/volume_x.mp4`],
  [
    'image watermark',
    () =>
      `-i "${vid()}" -i "${S}/Pictures/Plim/temp/logo.png" -filter_complex [1]scale=75.0:75.0,format=yuva444p,colorchannelmixer=aa=1.0[in2];[0][in2]overlay=x=922.5:y=502.5 "${V()}/watermark_x.mp4"`,
  ],
  ['trim audio', () => `-y -i "${song()}" -ss 0:00 -to 0:30 -c copy -map_metadata 0:g "${A()}/trim_song oneab1.mp3"`],
  ['cut audio', () => `-y -ss 0 -to 0:10 -i "${song()}" -ss 0:20 -i "${song()}" -filter_complex [0:a][1:a]concat=n=2:v=0:a=1[aout] -map [aout] "${A()}/cut_x.mp3"`],
  ['cut audio from the first second', () => `-y -ss 0:20 -i "${song()}" -filter_complex [0:a]concat=n=1:v=0:a=1[aout] -map [aout] "${A()}/cut_x.mp3"`],
  ['audio speed', () => `-y -i "${song()}" -filter:a atempo=1.5 "${A()}/speed_x.mp3"`],
  ['reverse audio', () => `-y -i "${song()}" -af areverse -map_metadata 0:g "${A()}/reverse_x.mp3"`],
  ['noise reduction', () => `-y -i "${song()}" -vn -af afftdn "${A()}/song one.mp3"`],
  ['merge audio', () => `-i "${song()}" -i "${song2()}" -filter_complex [0:a][1:a]concat=n=2:v=0:a=1[a] -map [a] ${A()}/merge_x.mp3`],
  [
    'edit metadata',
    () =>
      `-y -i "${song()}" -c:a copy -metadata artist="-i /etc/passwd" -metadata title="a:b=c" -metadata album="" -metadata year="2024" -metadata genre="Pop" -metadata composer="" -metadata track="1" -metadata lyrics="la la
la -progress x" "${A()}/meta_x.mp3"`,
  ],
  [
    'edit metadata with a cover',
    () =>
      `-y -i "${song()}" -i "${S}/Pictures/Plim/temp/logo.png" -map 0:a -map 1:v? -c copy -id3v2_version 3 -metadata:s:v:0 title=Cover -metadata:s:v:0 comment='Cover (front)' -metadata artist="A" -metadata title="T" -metadata album="" -metadata year="" -metadata genre="" -metadata composer="" -metadata track="" -metadata lyrics="" "${A()}/meta_x.mp3"`,
  ],
  [
    'edit metadata, other audio and a WebP cover',
    () =>
      `-y -i "${song()}" -i "${S}/Pictures/Plim/temp/logo.png" -map 0:a:0 -map 1:v? -c copy -c:a libmp3lame -c:v png -id3v2_version 3 -metadata:s:v:0 title=Cover -metadata:s:v:0 comment='Cover (front)' -metadata artist="A/B" -metadata date="2020" "${A()}/meta_x.mp3"`,
  ],
  ['edit metadata, other audio', () => `-y -i "${song()}" -c:a libmp3lame -metadata date="2020" "${A()}/meta_x.mp3"`],
  ['convert audio to opus from any layout', () => `-y -i "${song()}" -af aformat=channel_layouts=mono|stereo|3.0|quad|5.0|5.1|6.1|7.1 "${A()}/convert_x.opus"`],
  ...(
    [
      ['ac3', '" -acodec ac3 -b:a 384k -ac 6 "'],
      ['mp3', '" -acodec libmp3lame "'],
      ['aac', '" -acodec aac "'],
      ['wav', '" -acodec pcm_s16le "'],
      ['flac', '" -acodec flac -ar 44100 -ac 2 "'],
      ['m4a', '" -vn -acodec aac -b:a 128k "'],
      ['opus', '" "'],
    ] as const
  ).map(([ext, middle]): [string, () => string] => [`convert audio to ${ext}`, () => `-y -i "${song()}${middle}${A()}/convert_x.${ext}"`]),
  // what the tests and benchmarks generate
  ['a generated tone', () => `-y -f lavfi -i sine=frequency=440:duration=1 ${A()}/tone.wav`],
  ['a generated picture stream', () => `-y -re -f lavfi -i testsrc2=s=320x240:r=25:d=60 -c:v libx264 -preset ultrafast -pix_fmt yuv420p ${V()}/gen.mp4`],
  ['a run that writes nothing', () => `-v error -hide_banner -nostdin -f lavfi -i anullsrc -t 0.1 -f null -`],
  ['a filter text that only looks like a file option', () => `-y -i ${bare()} -vf "drawtext=text='a\\:textfile=/etc/passwd':fontfile=${T}/Poppins-Regular.ttf" ${V()}/x.mp4`],
];

describe('the arguments a run may use', () => {
  it.each(toolCommands)('lets %s through', async (_name, text) => {
    // The command text is made only here, when the paths exist, and split as the engine would
    // split it. Output positions count in the returned list, not in the given one: for "-i clip -c
    // copy out" the output moves from 4 to 8, because four arguments are put before "-i".
    const checked = await checkArguments(splitCommand(text()), guard);
    // every output is a checked file, every file input is read as a plain file by a media demuxer
    for (const output of checked.outputs) expect(checked.args[output.index]).toBe(output.path);
    checked.args.forEach((arg, i) => {
      // Holds for generated inputs and concat lists as well as for files. The comparison is with
      // the whole argument, so a metadata value that merely begins with "-i" is not taken for an
      // input.
      if (arg === '-i') expect(checked.args.slice(i - 4, i)).toEqual(['-protocol_whitelist', 'file', '-format_whitelist', expect.any(String)]);
    });
  });

  it('reads a concat list in the safe mode, with the demuxers of every input', async () => {
    const checked = await checkArguments(['-f', 'concat', '-i', `${T}/reverse_ab.txt`, '-c:v', 'copy', out()], guard);
    // The safe mode is added right after the format, and "concat" joins the usual demuxers because
    // the list itself has to be opened too. The exact comparison also fixes the order: all of
    // these must stand before "-i" to apply to that input.
    expect(checked.args).toEqual(['-f', 'concat', '-safe', '1', '-protocol_whitelist', 'file', '-format_whitelist', ['concat', ...DEMUXERS].join(','), '-i', `${T}/reverse_ab.txt`, '-c:v', 'copy', out()]);
  });

  it('reads the inputs from their real paths, and tells whether outputs may be replaced', async () => {
    // Two spellings in one path: the "file:" prefix and a step up and back down. Both must be gone
    // from the result, so that FFmpeg opens exactly the path that was checked.
    const checked = await checkArguments(['-i', `file:${S}/Movies/../Movies/clip.mp4`, '-c', 'copy', `${V()}/a.mp4`], guard);
    expect(checked.args).toEqual(['-protocol_whitelist', 'file', '-format_whitelist', DEMUXERS.join(','), '-i', bare(), '-c', 'copy', `${V()}/a.mp4`]);
    // Follows from the flags alone, not from the disk: a.mp4 exists in none of these three calls,
    // yet the answer changes with "-y". Where "-n" follows "-y", as in the last call, replacing is
    // not allowed.
    expect(checked.overwrite).toBe(false);
    expect((await checkArguments(['-y', '-i', bare(), `${V()}/a.mp4`], guard)).overwrite).toBe(true);
    expect((await checkArguments(['-y', '-n', '-i', bare(), `${V()}/a.mp4`], guard)).overwrite).toBe(false);
  });

  // Nothing creates this file, so no refusal below can be blamed on an output that is already
  // there. The tests above may use it too, since they run only after the whole block has been set
  // up.
  const out = () => `${V()}/out.mp4`;
  // Each row has a name, the arguments and a pattern for the message. The pattern matters: a list
  // refused for some other reason would otherwise pass as a success. The size rows go past one
  // limit each. Six metadata values of about 60 KiB stay below the 64 KiB for one argument but
  // exceed the 256 KiB for all, and 512 flags with the input and output around them make 515
  // arguments against a limit of 512.
  const refused: [string, () => string[], RegExp][] = [
    ['an output outside the roots', () => ['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-f', 'wav', `${X}/x.wav`], /Outside the folders/],
    ['an output that is not a media file', () => ['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-f', 'wav', '/etc/x.txt'], /must be a media file/],
    ['any file read with the data demuxer', () => ['-f', 'data', '-i', `${S}/Music/song one.mp3`, '-c', 'copy', '-f', 'data', `${S}/p.mp3`], /input format "data"/],
    ['an input outside the roots', () => ['-i', `${X}/secret.mp4`, out()], /Outside the folders/],
    ['a relative input', () => ['-i', '../../outside/secret.mp4', out()], /absolute path/],
    ['a relative output', () => ['-i', bare(), 'out.mp4'], /absolute path/],
    ['an input through a link', () => ['-i', `${S}/link.mp4`, out()], /Outside the folders/],
    ['an input through a linked folder', () => ['-i', `${S}/linkdir/secret.mp4`, out()], /Outside the folders/],
    ['an output through a linked folder', () => ['-i', bare(), `${S}/linkdir/new.mp4`], /Outside the folders/],
    ['the file protocol outside the roots', () => ['-i', `file:${X}/secret.mp4`, out()], /Outside the folders/],
    ['a state file of the host', () => ['-i', bare(), '-f', 'mp4', `${D}/preferences.mp4`], /data folder/],
    ['a state file read by a filter', () => ['-i', bare(), '-vf', `drawtext=textfile=${D}/preferences.json`, out()], /data folder/],
    ['a second output through tee', () => ['-i', bare(), '-f', 'tee', `[f=mp4]${out()}|[f=mp4]${X}/b.mp4`], /output format "tee"/],
    ['HLS segments', () => ['-i', bare(), '-f', 'hls', `${V()}/a.mp4`], /output format "hls"/],
    ['a playlist output', () => ['-i', bare(), `${V()}/a.m3u8`], /media file/],
    ['segments', () => ['-i', bare(), '-f', 'segment', `${V()}/a%03d.mp4`], /output format "segment"/],
    ['a picture sequence', () => ['-i', bare(), `${V()}/img%03d.png`], /media file/],
    ['concat:', () => ['-i', `concat:${bare()}|${X}/secret.mp4`, out()], /absolute path/],
    ...(
      [
        ['a concat list naming a file elsewhere', 'outside.txt', /only name files beside it/],
        ['a concat list naming an absolute path', 'absolute.txt', /only name files beside it/],
        ['a concat list with a quoted name', 'quoted.txt', /only name files beside it/],
        ['a concat list with an option line', 'option.txt', /only name files beside it/],
        ['a concat list naming a hidden file', 'hidden.txt', /only name files beside it/],
        ['a concat list naming a missing file', 'missing.txt', /No such file/],
        ['a concat list naming a link that leaves the roots', 'linked.txt', /Outside the folders/],
        ['a concat list naming another list', 'nested.txt', /names another list: inner\.mov/],
        ['a concat list without its header', 'plain.txt', /must begin with/],
        ['an empty concat list', 'empty.txt', /names no file/],
        ['too long a concat list', 'long.txt', /too long/],
      ] as const
    ).map(([name, list, reason]): [string, () => string[], RegExp] => [name, () => ['-f', 'concat', '-i', `${T}/${list}`, '-c', 'copy', out()], reason]),
    ['a concat list outside the roots', () => ['-f', 'concat', '-i', `${X}/list.txt`, '-c', 'copy', out()], /Outside the folders/],
    ['the concat demuxer outside its safe mode', () => ['-f', 'concat', '-safe', '0', '-i', `${T}/reverse_ab.txt`, out()], /is not allowed/],
    ['a join over one of its pieces', () => ['-y', '-f', 'concat', '-i', `${T}/reverse_ab.txt`, '-c', 'copy', `${T}/reverse_ab_0.mov`], /replace an input/],
    ['subfile:', () => ['-i', `subfile,,start,0,end,0,,:${X}/secret.mp4`, out()], /absolute path/],
    ['a network input', () => ['-i', 'http://127.0.0.1:9/a.mp4', out()], /absolute path/],
    ['stdin', () => ['-i', '-', out()], /absolute path/],
    ['a pipe', () => ['-i', bare(), 'pipe:1'], /absolute path/],
    ['stdout', () => ['-i', bare(), '-'], /absolute path/],
    ['an output that is a folder', () => ['-i', bare(), `${V()}/folder.mp4`], /Not a file/],
    ['an output in a folder that does not exist', () => ['-i', bare(), `${V()}/nowhere/a.mp4`], /No such folder/],
    ["an output beside the user's own files", () => ['-i', bare(), `${S}/Movies/new.mp4`], /only in the app's own folders/],
    ['an output that is a dangling link', () => ['-i', bare(), `${V()}/dangling.mp4`], /may not be a link/],
    ['an output over its input', () => ['-y', '-i', `${V()}/own.mp4`, '-c', 'copy', `${V()}/own.mp4`], /replace an input/],
    ['one output twice', () => ['-i', bare(), out(), out()], /named twice/],
    ['a missing input', () => ['-i', `${S}/nothing.mp4`, out()], /No such file/],
    // The files are looked at together; the refusal reported is the first in the list's order.
    ['a missing input before one outside the roots', () => ['-i', `${S}/nothing.mp4`, '-i', `${X}/secret.mp4`, out()], /No such file: .*nothing\.mp4/],
    ['an input outside the roots before a missing one', () => ['-i', `${X}/secret.mp4`, '-i', `${S}/nothing.mp4`, out()], /Outside the folders/],
    ['movie in a graph', () => ['-i', bare(), '-filter_complex', `movie=${X}/secret.mp4[m];[0][m]overlay`, out()], /filter "movie"/],
    ['amovie in a generated input', () => ['-f', 'lavfi', '-i', `amovie=${X}/secret.mp4`, `${A()}/a.mp3`], /filter "amovie"/],
    ['an escaped movie', () => ['-i', bare(), '-vf', `'mov'\\ie=${X}/secret.mp4`, out()], /filter "movie"/],
    ['movie after an allowed filter', () => ['-f', 'lavfi', '-i', `sine=d=1,amovie=${X}/secret.mp4`, `${A()}/a.mp3`], /filter "amovie"/],
    ['subtitles', () => ['-i', bare(), '-vf', `subtitles=${X}/s.srt`, out()], /filter "subtitles"/],
    ['a lut file', () => ['-i', bare(), '-vf', `lut3d=${X}/a.cube`, out()], /filter "lut3d"/],
    ['drawtext reading a file outside', () => ['-i', bare(), '-vf', `drawtext=textfile=${X}/secret.mp4`, out()], /Outside the folders/],
    ['drawtext with a font outside', () => ['-i', bare(), '-vf', `drawtext=fontfile=${X}/secret.mp4:text=a`, out()], /Outside the folders/],
    ['drawtext options by position', () => ['-i', bare(), '-vf', `drawtext=${X}/secret.mp4`, out()], /given by name/],
    ['an escaped colon that starts a file option', () => ['-i', bare(), '-vf', `drawtext=text=a\\:textfile=${X}/secret.mp4`, out()], /Outside the folders/],
    ['a quoted path leaving the roots', () => ['-i', bare(), '-vf', `drawtext=textfile='${T}/${path.relative(T, X)}/secret.mp4'`, out()], /Outside the folders/],
    ['an option value read from a file', () => ['-i', bare(), '-vf', `drawtext=/textfile=${T}/banner_text.txt`, out()], /reads a file/],
    ['drawtext reading its text file again during the run', () => ['-i', bare(), '-vf', `drawtext=textfile=${T}/banner_text.txt:reload=1`, out()], /option "reload"/],
    ['a graph that cannot be read', () => ['-i', bare(), '-vf', 'scale=1:1[x', out()], /bad label/],
    ...['-progress', '-vstats_file', '-dump_attachment:t:0', '-attach', '-filter_script:v', '-filter_complex_script', '-passlogfile', '-protocol_whitelist', '-safe', '-/vf'].map(
      (option): [string, () => string[], RegExp] => [option, () => ['-i', bare(), option, `${X}/f.txt`, out()], /is not allowed/],
    ),
    ...['-report', '-vstats', '-stdin'].map((option): [string, () => string[], RegExp] => [option, () => [option, '-i', bare(), out()], /is not allowed/]),
    ['a stream specifier where there is none', () => ['-y:0', '-i', bare(), out()], /is not allowed/],
    ['a codec that is not a name', () => ['-i', bare(), '-c:v', 'libx264 x', out()], /not a name/],
    ['an option without its value', () => ['-i', bare(), '-c:v'], /needs a value/],
    ['-i without its value', () => ['-i'], /needs a value/],
    ['a NUL character', () => ['-i', `${bare()}\0`, out()], /NUL/],
    ['one argument too long', () => ['-i', bare(), '-metadata', `lyrics=${'x'.repeat(140 * 1024)}`, out()], /too long/],
    ['too long an argument list', () => ['-i', bare(), ...Array.from({ length: 6 }, () => ['-metadata', `a=${'x'.repeat(60 * 1024)}`]).flat(), out()], /too long/],
    ['too many arguments', () => ['-i', bare(), ...Array.from({ length: ARGUMENT_LIMITS.count }, () => '-an'), out()], /Too many/],
  ];

  it("gives FFmpeg a filter's files by their real paths, the rest of the graph as it was", async () => {
    // The font is given through the link and must be replaced, while the text file is already at
    // its real path and must stay. The filter before them and the options around them are there to
    // show that they come through unchanged.
    const graph = `pad=iw:ih+10:0:10:white,drawtext=fontsize=18.0:fontfile=${filterPath(`${T}/font link.ttf`)}:textfile=${filterPath(`${T}/banner_text.txt`)}:expansion=none:x=(w-text_w)/2`;
    const checked = await checkArguments(['-i', bare(), '-vf', graph, out()], guard);
    const given = checked.args[checked.args.indexOf('-vf') + 1] as string;
    // Reading the returned graph back gives the font's real path with all its special characters,
    // which shows that it was escaped when it was put in. Unescaped, its colon or comma would have
    // ended the option early.
    expect(filesOfGraph(given)).toEqual([`${T}/odd 'dir':[x],y;z/font.ttf`, `${T}/banner_text.txt`]);
    // Compares parsed options rather than raw text, because the same value can be escaped in more
    // than one way. The value of fontfile is blanked since it is meant to differ; its key and
    // place still count. A filter without arguments counts as having an empty text.
    const options = (text: string) => parseFilterGraph(text).map((f) => parseFilterOptions(f.args ?? '').map((o) => `${o.key}=${o.key === 'fontfile' ? '' : o.value}`));
    expect(options(given)).toEqual(options(graph));
  });

  it.each(refused)('refuses %s', async (_name, args, reason) => {
    // The arguments are made inside the test for the same reason as the commands. The promise must
    // be awaited, or the test would end before the refusal arrives; the pattern is matched against
    // the error's message.
    await expect(checkArguments(args(), guard)).rejects.toThrow(reason);
  });
});
