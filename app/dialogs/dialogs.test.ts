/*
 * Covers the dialogs without opening a window. The first group calls the public functions in
 * unattended mode, where answers come from a temporary folder and an environment value. The second
 * only builds command lines and feeds made-up exit codes and output to their `answer` functions.
 * `useDialogs` sets state shared by the whole module, so it has to run before the first group's
 * calls, which would otherwise start a real dialog program.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageCommand, openCommand, saveCommand, type MessageRequest } from './commands.js';
import { message, openFiles, openFolder, saveFile, unattendedAnswer, unattendedPicks, useDialogs } from './index.js';

const test = mkdtempSync(join(tmpdir(), 'tarn-dialogs-'));
afterAll(() => rmSync(test, { recursive: true, force: true }));

describe('unattended answers', () => {
  beforeAll(() => {
    // This `env` replaces the process environment for the module. The list holds an empty name,
    // stray spaces and a path with folders, all to be reduced to plain names.
    useDialogs({ test, env: { TARN_VIDEO_OPEN: ' a.mp4,, ../../etc/look.CUBE ,b.wav' } });
    mkdirSync(join(test, 'moved'));
    writeFileSync(join(test, 'changed-answer.txt'), ' copy\n');
  });

  it('takes the files named for unattended mode, by base name, from its folder', async () => {
    // `basename` leaves ".." as it is, so it is dropped by name; joined to the folder it would
    // lead to the parent.
    expect(unattendedPicks(test, 'x/a.mp4, ,..')).toEqual([join(test, 'a.mp4')]);
    const media = { name: 'Media', extensions: ['mp4', 'wav'] };
    // Without `onlyFiltered` the filters are ignored, so look.CUBE stays although only mp4 and wav
    // are listed. The picks need not exist on disk.
    expect(await openFiles({ title: 'Import', filters: [media], multiple: true })).toEqual(
      ['a.mp4', 'look.CUBE', 'b.wav'].map((n) => join(test, n)),
    );
    expect(await openFiles({ title: 'Open', filters: [media] })).toEqual([join(test, 'a.mp4')]);
    const look = { title: 'Look', filters: [{ name: '3D LUT', extensions: ['cube'] }], onlyFiltered: true };
    // Filtering comes before the cut to one file: a.mp4 is first in the list but drops out, and
    // "CUBE" matches "cube" because case is ignored.
    expect(await openFiles(look)).toEqual([join(test, 'look.CUBE')]);
  });

  it('answers folders, saves and messages without showing anything', async () => {
    expect(await openFolder({ title: 'Where?', unattended: 'moved' })).toBe(join(test, 'moved'));
    // No such folder exists and `create` is not set, so there is no answer; the next call sets it
    // and gets its folder made.
    expect(await openFolder({ title: 'Where?', unattended: 'collected' })).toBeUndefined();
    expect(await openFolder({ title: 'Watch', unattended: 'watch', create: true })).toBe(join(test, 'watch'));
    expect(await saveFile({ title: 'Save', name: 'Cut 1.mp4', filters: [] })).toBe(join(test, 'Cut 1.mp4'));
    // With no `cancelId` the last button counts as cancel, here index 2.
    expect(await message({ kind: 'question', title: 't', message: 'm', buttons: ['Replace', 'Copy', 'Cancel'] })).toBe(2);
    expect(unattendedAnswer('changed-answer.txt')).toBe('copy');
    expect(unattendedAnswer('missing.txt')).toBeUndefined();
  });
});

describe('dialog programs', () => {
  const three: MessageRequest = {
    kind: 'warning', title: 'File changed', message: 'It changed.', detail: 'Replace it?',
    buttons: ['Save a copy…', 'Replace', 'Cancel'], defaultId: 0, cancelId: 2,
  };

  // Exit 1 covers both an extra button and cancel; only the printed label, less its line end,
  // tells them apart.
  it.each([
    [0, '', 0],
    [1, 'Replace\n', 1],
    [1, '', 2],
    [5, '', 2],
  ])('zenity exit %s printing %j picks button %s', (code, out, picked) => {
    expect(messageCommand('zenity', three).answer(code, out)).toBe(picked);
  });

  // Code and index agree here only because of the button order: 0 is the main button, 1 the
  // remaining one, 2 cancel. In a box of two, code 1 would mean cancel.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
  ])('kdialog exit %s picks button %s', (code, picked) => {
    expect(messageCommand('kdialog', three).answer(code, '')).toBe(picked);
  });

  it('hands texts over as plain arguments, never as markup', () => {
    const { args } = messageCommand('zenity', { ...three, message: '<b>&' });
    expect(args).toContain('--no-markup');
    expect(args).toContain('--text=<b>&\n\nReplace it?');
    expect(args).toEqual(expect.arrayContaining(['--ok-label=Save a copy…', '--cancel-label=Cancel', '--extra-button=Replace']));
  });

  it.each([
    ['a straight quote', "Ann's cut.mp4", "'Ann''s cut.mp4'"],
    ['a curly quote', 'Ann\u2019s cut.mp4', "'Ann\u2019\u2019s cut.mp4'"],
    ['the other single quotes', '\u2018a\u201a\u201b', "'\u2018\u2018a\u201a\u201a\u201b\u201b'"],
  ])('keeps %s inside its PowerShell text', (_what, name, quoted) => {
    // The script is the last argument, straight after `-Command`.
    const script = saveCommand('powershell', { title: 'Save', filters: [], name }).args.at(-1)!;
    // The expected text includes the closing quote and the semicolon, which shows that the name
    // ends there and not at a quote inside it.
    expect(script).toContain(`$d.FileName = ${quoted};`);
  });

  it('lists the filters and the suggested place', () => {
    const filters = [{ name: 'Video', extensions: ['mp4', 'mov'] }, { name: 'All files', extensions: ['*'] }];
    // zenity takes one argument per filter, and the newline separator matches the way `openFiles`
    // splits the output into lines.
    expect(openCommand('zenity', { title: 'Import', filters, multiple: true }).args).toEqual([
      '--file-selection', '--title=Import', '--multiple', '--separator=\n', '--file-filter=Video | *.mp4 *.mov', '--file-filter=All files | *',
    ]);
    expect(saveCommand('zenity', { title: 'Save', filters: [], name: 'a.tarnvideo', folder: '/home/x' }).args).toContain(
      '--filename=/home/x/a.tarnvideo',
    );
    // With no folder given, kdialog starts at ".", hence "./a.mp4"; its filters share one
    // argument, one per line.
    expect(saveCommand('kdialog', { title: 'Save', filters, name: 'a.mp4' }).args).toEqual([
      '--title', 'Save', '--getsavefilename', './a.mp4', 'Video (*.mp4 *.mov)\nAll files (*)',
    ]);
  });
});
