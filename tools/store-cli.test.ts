/*
 * Runs the store tool's main in process with captured output, on store folders made under the
 * system's temp directory, and checks exit code, both output streams and often the bytes of
 * watch.vobe. A test builds its starting file from frames or adapters, runs one or more commands
 * through cli, then reads the printed JSON or the disk. Exit 2 stands for a command refused as
 * given, such as a bad option, an absent key or an absent folder; exit 1 for a store or import
 * file that fails in use. The second suite carries watchers through exported files and back, and
 * one test starts the tool through npm instead.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CapacitorFileSystem } from '../src/adapters/capacitor/CapacitorFileSystem';
import { MemoryFilesystemPlugin } from '../src/adapters/capacitor/MemoryFilesystemPlugin';
import { MemoryFileSystem } from '../src/adapters/memory/MemoryFileSystem';
import { NodeFileSystem } from '../src/adapters/node/NodeFileSystem';
import { openHeldListings, openWatches } from '../src/app/open-store';
import { exampleWatch, framesOf, hex } from '../src/core/store/test-kit';
import { exportWatchers, importWatchers } from '../src/core/transfer/transfer-watchers';
import { readWatchersFile, writeWatchersFile } from '../src/core/transfer/watchers-file';
import { Watch } from '../src/models/Watch';
import { main } from './store-cli';

/**
 * Temp roots made by folder and fileAt. The hook below sits outside both suites, so it removes
 * them once the whole file has run, including after failed tests.
 */
const folders: string[] = [];
afterAll(async () => {
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

/** A store folder holding `bytes` as its data file, or nothing. */
async function folder(bytes?: Uint8Array): Promise<string> {
  // The store is a subfolder of the temp root, not the root itself, so a test can list the root to
  // see whether a command created the store folder.
  const root = await mkdtemp(join(tmpdir(), 'lumopad-cli-'));
  folders.push(root);
  const dir = join(root, 'store');
  // Without bytes not even the folder is made. That differs from an existing empty folder, which
  // the first test makes by itself and inspect accepts.
  if (bytes) {
    await mkdir(dir);
    await writeFile(join(dir, 'watch.vobe'), bytes);
  }
  return dir;
}

/**
 * Runs one command and gathers its output. Printed stdout must be a single JSON document or the
 * parse throws and the test fails; with nothing printed, json is undefined, so refused commands
 * can still be checked.
 */
async function cli(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await main(argv, { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) });
  return { code, stdout, stderr, json: stdout ? JSON.parse(stdout) : undefined };
}

/**
 * The printed form of a stored watcher, with defaults that match what exampleWatch stores; a test
 * passes just the fields that differ.
 */
const record = (key: number, fields: Partial<Watch> = {}) => ({
  key,
  title: 'abc',
  location: 'x',
  url: 'u',
  interval: 60,
  unread: 0,
  priceMin: '',
  priceMax: '',
  held: 0,
  ...fields,
});

describe('store-cli', () => {
  it('adds, sets and deletes, printing the store after each write has landed', async () => {
    const dir = await folder();
    await mkdir(dir);
    // An empty store reports highestKey -1, one below the first key handed out, so the first add
    // gets key 0.
    expect((await cli('inspect', dir)).stdout).toBe(
      '{"count":0,"highestKey":-1,"obsoleteFrames":0,"fileSize":0,"records":[]}\n',
    );
    await cli('add', dir, '--title', 'abc', '--location', 'x', '--url', 'u');
    const added = await cli(
      'add',
      dir,
      '--title',
      'Кот',
      '--location',
      'y',
      '--url',
      'v',
      '--price-min',
      '10',
    );
    // The second frame is 5 bytes longer than the first: three Cyrillic letters take 6 bytes in
    // UTF-8 against 3 for "abc", and the price "10" adds 2 more to an empty string.
    expect(added.json).toEqual({
      count: 2,
      highestKey: 1,
      obsoleteFrames: 0,
      fileSize: 70 + 75,
      records: [record(0), record(1, { title: 'Кот', location: 'y', url: 'v', priceMin: '10' })],
    });
    const set = await cli('set', dir, '1', '--interval', '300', '--unread', '4');
    expect(set.json.records[1]).toMatchObject({ interval: 300, unread: 4 });
    // A set appends a new frame for the key and leaves the old one in the file as obsolete. The
    // new interval and unread count do not change the frame's length, so it is 75 bytes again.
    expect(set.json.obsoleteFrames).toBe(1);
    const deleted = await cli('delete', dir, '0');
    expect(deleted).toMatchObject({ code: 0, stderr: '' });
    // The delete appends a 13-byte frame, giving 70 + 75 + 75 + 13 = 233 bytes. The obsolete count
    // rises from 1 to 2, so the delete adds one to it, not two.
    expect(deleted.json).toMatchObject({
      count: 1,
      highestKey: 1,
      obsoleteFrames: 2,
      fileSize: 70 + 75 * 2 + 13,
    });
    expect(deleted.json.records.map((r: { key: number }) => r.key)).toEqual([1]);
  });

  it('prints absent fields as null', async () => {
    // This watcher has a title and nothing else. The absent fields must print as null, not as
    // empty strings, which are a different stored value.
    const dir = await folder(framesOf([4, new Watch({ title: 't' })]));
    expect((await cli('inspect', dir)).json.records).toEqual([
      {
        key: 4,
        title: 't',
        location: null,
        url: null,
        interval: null,
        unread: null,
        priceMin: null,
        priceMax: null,
        held: 0,
      },
    ]);
  });

  it('shows each watcher’s held listings, and deletes them with the watcher', async () => {
    const dir = await folder(framesOf([0, exampleWatch()], [1, exampleWatch({ title: 'b' })]));
    // Held listings are opened over the same folder as the watchers and filed under the watcher's
    // key, which is how inspect can count them per watcher.
    const held = await openHeldListings(new NodeFileSystem(dir), { log: () => undefined });
    const ad = (n: number) => ({
      title: `t${n}`,
      price: '1 ₽',
      time: n,
      img: '',
      link: `https://classifieds.example/${n}`,
      address: null,
    });
    await held.add(0, [ad(2), ad(1)]);
    await held.add(1, [ad(3)]);
    await held.close();
    const inspected = await cli('inspect', dir);
    expect(inspected.json.records.map((r: { held: number }) => r.held)).toEqual([2, 1]);
    await cli('delete', dir, '0');
    // Opened afresh so that the counts come from the disk after the tool's delete: key 0 has lost
    // its two listings and key 1 keeps its one.
    const again = await openHeldListings(new NodeFileSystem(dir), { log: () => undefined });
    expect([again.countOf(0), again.countOf(1)]).toEqual([0, 1]);
    await again.close();
  });

  it('recovers a damaged tail on disk as the app does, with the notice on stderr', async () => {
    const good = framesOf([0, exampleWatch()]);
    // Three stray bytes are too few even for a frame's four-byte length field, so the tail cannot
    // be a frame. Opening cuts the file from 73 bytes back to 70.
    const dir = await folder(new Uint8Array([...good, 0x46, 0, 0]));
    const { code, stderr, json } = await cli('inspect', dir);
    expect([code, stderr]).toEqual([0, 'Recovering corrupted box.\n']);
    expect(json.fileSize).toBe(70);
    expect(await readFile(join(dir, 'watch.vobe'))).toEqual(Buffer.from(good));
  });

  it('waits for the compaction a write triggers', async () => {
    // All 61 frames share key 0, so 60 are obsolete at the start and the set makes it 61 of 62.
    // Compaction then leaves one 70-byte frame.
    const frames: [number, unknown][] = Array.from({ length: 61 }, () => [0, exampleWatch()]);
    const dir = await folder(framesOf(...frames));
    const { json } = await cli('set', dir, '0', '--unread', '1');
    expect(json).toMatchObject({ count: 1, obsoleteFrames: 0, fileSize: 70 });
    // Read as soon as main has resolved: had it returned before the compaction finished, the file
    // could still hold the old frames.
    expect((await readFile(join(dir, 'watch.vobe'))).length).toBe(70);
  });

  it.each([
    [
      'a length field below 8',
      hex('05 00 00 00 00 00 00 00'),
      /^Cannot open "watch.vobe" at offset 0: Frame length 5 is below 8\.\n$/,
    ],
    [
      'a frame whose value runs past it',
      framesOf([0, 'abc']).map((b, i) => (i === 10 ? 9 : b)),
      /watch\.vobe.*Not enough bytes available\./,
    ],
  ])(
    'exits 1 with one line on stderr and the files untouched for %s',
    async (_, bytes, message) => {
      // A copy with a buffer of its own, so the DataView offsets below match the frame's and the
      // table's bytes stay as they are.
      const frame = Uint8Array.from(bytes);
      // The checksum is rewritten over everything but its own last four bytes, so the edited frame
      // fails for its value and not for a stale checksum. The first row is exactly 8 bytes long
      // and skips this, as its length field is the fault under test.
      if (frame.length > 8) {
        const { crc32 } = await import('../src/core/store/crc32');
        new DataView(frame.buffer).setUint32(
          frame.length - 4,
          crc32(frame, 0, frame.length - 4),
          true,
        );
      }
      const dir = await folder(frame);
      const result = await cli('inspect', dir);
      expect([result.code, result.stdout]).toEqual([1, '']);
      expect(result.stderr).toMatch(message);
      // One line ending in a newline splits into two parts, the second empty; a stack trace would
      // give more.
      expect(result.stderr.split('\n')).toHaveLength(2);
      expect(new Uint8Array(await readFile(join(dir, 'watch.vobe')))).toEqual(frame);
    },
  );

  it('exits 1 with one line on stderr when a write fails, and leaves the file as it was', async () => {
    // The highest key a store can hold: the next add has no key left.
    const bytes = framesOf([0xffffffff, exampleWatch()]);
    // 0xffffffff is 4294967295, and the next key would be one above it.
    const dir = await folder(bytes);
    const result = await cli('add', dir, '--title', 'a', '--location', 'b', '--url', 'c');
    expect([result.code, result.stdout]).toEqual([1, '']);
    expect(result.stderr).toMatch(/^[^\n]*No key is left above 4294967295\.\n$/);
    expect(new Uint8Array(await readFile(join(dir, 'watch.vobe')))).toEqual(bytes);
  });

  it('exits 1 while another opener holds the store', async () => {
    const dir = await folder();
    // The box stays open while the tool runs, so the tool meets its lock. It is closed before the
    // assertions, so a failing one does not leave it open.
    const box = await openWatches(new NodeFileSystem(dir), { log: () => undefined });
    const result = await cli('add', dir, '--title', 'a', '--location', 'b', '--url', 'c');
    await box.close();
    expect([result.code, result.stdout]).toEqual([1, '']);
    expect(result.stderr).toMatch(/watch\.lock/);
  });

  // The store in these cases holds key 0 alone, so "set D 1" and "delete D 1" are well formed but
  // name an absent watcher. The others have a missing, repeated or unacceptable argument.
  it.each([
    [[]],
    [['bogus', 'D']],
    [['inspect']],
    [['add', 'D', '--title', 'a', '--location', 'b']],
    [['add', 'D', '--title', 'a', '--location', 'b', '--url', 'c', '--interval', '5']],
    [['set', 'D', 'x']],
    [['set', 'D', '-1']],
    [['set', 'D', '0', '--interval', '0']],
    [['set', 'D', '0', '--interval', '10']],
    [['set', 'D', '0', '--interval', '1000000000000000']],
    [['set', 'D', '0', '--unread', '1', '--unread', '2']],
    [['add', 'D', '--title', 'a', '--title', 'b', '--location', 'b', '--url', 'c']],
    [['set', 'D', '0', '--unread', '1.5']],
    [['set', 'D', '1']],
    [['delete', 'D', '1']],
    [['delete', 'D']],
    [['import', 'D']],
    [['import', 'D', 'D/no-such-file.json']],
    [['export', 'D', '--replace']],
  ])('exits 2 and writes nothing for %j', async (argv) => {
    const bytes = framesOf([0, exampleWatch()]);
    const dir = await folder(bytes);
    // An argument that is exactly "D" becomes the store folder; a longer one that merely starts
    // with it is passed as written.
    const result = await cli(...argv.map((a) => (a === 'D' ? dir : a)));
    expect([result.code, result.stdout]).toEqual([2, '']);
    expect(result.stderr).not.toBe('');
    expect(new Uint8Array(await readFile(join(dir, 'watch.vobe')))).toEqual(bytes);
  });

  it('names a repeated option and an interval the app does not offer', async () => {
    const dir = await folder(framesOf([0, exampleWatch()]));
    const twice = await cli(
      'add',
      dir,
      '--title',
      'a',
      '--title',
      'b',
      '--location',
      'l',
      '--url',
      'u',
    );
    expect(twice.stderr.split('\n')[0]).toBe('--title is given more than once.');
    const odd = await cli('set', dir, '0', '--interval', '45');
    // 45 lies between the offered 30 and 60 and is refused, not rounded. Comparing the first line
    // alone leaves the rest of stderr free to change.
    expect(odd.stderr.split('\n')[0]).toBe(
      '--interval must be one of 15, 30, 60, 120, 300, 600, 1200 seconds, not "45".',
    );
  });

  it("takes a title and a location in cut to the app's bound", async () => {
    const dir = await folder();
    const { json } = await cli(
      'add',
      dir,
      '--title',
      'т'.repeat(300),
      '--location',
      'l',
      '--url',
      'u',
    );
    // 300 letters become 199 plus the ellipsis, 200 characters in all, so the mark counts towards
    // the bound.
    expect(json).toMatchObject({ records: [{ title: `${'т'.repeat(199)}…`, location: 'l' }] });
  });

  // The first item of a row is the command and the rest follow the folder argument, so the folder
  // is not part of the row.
  it.each([['inspect'], ['export'], ['set', '0', '--interval', '15'], ['delete', '0']])(
    'exits 2 for %s on a folder that does not exist, and makes none',
    async (command, ...rest) => {
      const dir = await folder();
      const result = await cli(command, dir, ...rest);
      expect([result.code, result.stdout]).toEqual([2, '']);
      expect(result.stderr).toBe(`There is no folder ${dir}; only "add" and "import" make one.\n`);
      // The temp root is still empty, which shows that the refused command did not create the
      // store folder on its way to the error.
      await expect(readdir(dirname(dir))).resolves.toEqual([]);
    },
  );

  it('runs as `npm run --silent store`', async () => {
    const dir = await folder(framesOf([0, exampleWatch()]));
    // The --silent flag keeps npm's own banner off stdout, which would otherwise break the JSON
    // parse.
    const { stdout } = await promisify(execFile)('npm', [
      'run',
      '--silent',
      'store',
      '--',
      'inspect',
      dir,
    ]);
    expect(JSON.parse(stdout)).toEqual({
      count: 1,
      highestKey: 0,
      obsoleteFrames: 0,
      fileSize: 70,
      records: [record(0)],
    });
    // The promisified execFile rejects on a non-zero exit, with the code and stdout on the error.
    // The catch turns that into a value; a run that succeeded would carry no code and fail the
    // match below.
    const failed = await promisify(execFile)('npm', [
      'run',
      '--silent',
      'store',
      '--',
      'set',
      dir,
      '3',
    ]).catch((e: { code: number; stdout: string }) => e);
    expect(failed).toMatchObject({ code: 2, stdout: '' });
  }, 30_000);
});

describe('store-cli export and import', () => {
  const HOST = 'classifieds.example';
  const url = (q: string) => `https://www.${HOST}/js/catalog?q=${q}&s=104&user=1`;
  // Between them these hold a null and an empty string in the same kinds of field and a no-break
  // space in a price, so a round trip that merged or normalised such values would show up.
  const watchers = [
    {
      title: 'диван',
      location: 'Москва',
      url: url('a'),
      interval: 300,
      priceMin: '1 000',
      priceMax: '',
    },
    {
      title: 'стол',
      location: null,
      url: url('b'),
      interval: 15,
      priceMin: null,
      priceMax: '20\u00a0000',
    },
    {
      title: 'лампа',
      location: 'Казань',
      url: url('c'),
      interval: null,
      priceMin: '',
      priceMax: '',
    },
  ];
  // Each entry is laid over the first watcher, so {} stands for a valid one and a test spells out
  // just the field it changes.
  const fileText = (list: object[]) =>
    writeWatchersFile(
      list.map((w) => ({ ...watchers[0]!, ...w, seenUntil: null })),
      0,
    );

  // The file gets a temp root of its own, so it does not appear when a test lists the store
  // folder.
  async function fileAt(text: string | Uint8Array): Promise<string> {
    const root = await mkdtemp(join(tmpdir(), 'lumopad-file-'));
    folders.push(root);
    const path = join(root, 'lumopad-watchers-2027-01-02.json');
    await writeFile(path, text);
    return path;
  }

  // Reads exported text back with the app's own reader and returns the watchers alone, so
  // comparisons do not depend on the time passed when the file was written.
  const exported = (stdout: string) => {
    const read = readWatchersFile(new TextEncoder().encode(stdout), HOST);
    if (!read.ok) throw new Error(read.message);
    return read.file.watchers;
  };

  it('imports into a new folder, adds nothing the second time, and exports the same', async () => {
    const dir = await folder();
    const file = await fileAt(fileText(watchers));
    const first = await cli('import', dir, file);
    expect([first.code, first.stderr]).toEqual([0, 'Добавлено: 3, уже были: 0\n']);
    // The array index serves as the expected key: watchers are added in file order, from key 0 up.
    expect(first.json.records).toEqual(
      watchers.map((w, key) => ({ key, unread: 0, held: 0, ...w })),
    );
    const again = await cli('import', dir, file);
    expect([again.code, again.stderr, again.json.count]).toEqual([
      0,
      'Добавлено: 0, уже были: 3\n',
      3,
    ]);
    const out = await cli('export', dir);
    expect(out.code).toBe(0);
    expect(exported(out.stdout)).toEqual(watchers.map((w) => ({ ...w, seenUntil: null })));
  });

  it('with --replace deletes the stored watchers first', async () => {
    // The first stored watcher has the same address as the first imported one. With --replace it
    // is deleted beforehand, so the import reports 2 added and none already there.
    const dir = await folder(framesOf([0, exampleWatch({ url: url('a') })], [1, exampleWatch()]));
    const result = await cli(
      'import',
      dir,
      await fileAt(fileText(watchers.slice(0, 2))),
      '--replace',
    );
    expect(result.stderr).toBe('Добавлено: 2, уже были: 0\n');
    // Keys 0 and 1 are not reused after the deletion; the new watchers continue at 2 and 3.
    expect(result.json.records.map((r: { key: number; url: string }) => [r.key, r.url])).toEqual([
      [2, url('a')],
      [3, url('b')],
    ]);
  });

  it('refuses a damaged file with its message, exit 1, and no file of the store touched', async () => {
    // A damaged tail too: opening would cut it off, so a refused file must not open the store.
    const bytes = new Uint8Array([...framesOf([0, exampleWatch({ url: url('a') })]), 1, 2]);
    const dir = await folder(bytes);
    // The first two entries are valid and the third has an address on another host. The message
    // counts from 1, and one bad entry refuses the whole file.
    const damaged = fileText([{}, {}, { url: 'https://www.other.example/js/catalog?q=1' }]);
    // With --replace the refusal must also come before the deletion, or a bad file would cost the
    // stored watchers.
    for (const replace of [[], ['--replace']]) {
      const result = await cli('import', dir, await fileAt(damaged), ...replace);
      expect(result).toMatchObject({
        code: 1,
        stdout: '',
        stderr: 'Файл не подходит: ждун 3: адрес не на сайте\n',
      });
    }
    // The listing shows that no lock or other store file was created either.
    expect(await readdir(dir)).toEqual(['watch.vobe']);
    expect(new Uint8Array(await readFile(join(dir, 'watch.vobe')))).toEqual(bytes);
  });

  it('carries the watchers that app stores export through the tool and back unchanged', async () => {
    const stores = {
      memory: new MemoryFileSystem(),
      capacitor: new CapacitorFileSystem({ plugin: new MemoryFilesystemPlugin().asPlugin() }),
    };
    for (const [name, fs] of Object.entries(stores)) {
      const box = await openWatches(fs, { log: () => {} });
      // The appends are started without waiting for each one; whenIdle below waits for them all
      // before the export.
      for (const w of watchers) void box.append(new Watch({ ...w, unread: 4 }));
      await box.whenIdle();
      // One watcher has a seen time and the others have null, so the trip must keep both and tie
      // the time to the right watcher.
      const seen = (w: Watch) => (w.url === url('b') ? 1_767_000_000_000 : null);
      const fromApp = exportWatchers(box, seen, Date.now());
      await box.close();

      // The import and the export are separate runs of main over this folder, so what the second
      // prints has to come from what the first stored.
      const dir = await folder();
      expect((await cli('import', dir, await fileAt(fromApp))).code, name).toBe(0);
      const fromTool = await cli('export', dir);
      // The seen times travel with the watchers, though the folder holds no listings.
      expect(exported(fromTool.stdout), name).toEqual(exported(fromApp));

      const back = await openWatches(new MemoryFileSystem(), { log: () => {} });
      const result = importWatchers(back, readWatchersFileOk(fromTool.stdout), 'add');
      await result.written;
      // The map is keyed by the Watch objects themselves. The export below must pass those same
      // objects to the lookup, or the seen time would come out as null and the comparison would
      // fail.
      const seenBack = new Map(result.added.map(({ watch, seenUntil }) => [watch, seenUntil]));
      expect(exported(exportWatchers(back, (w) => seenBack.get(w) ?? null, 0)), name).toEqual(
        exported(fromTool.stdout),
      );
    }
  });

  // Returns the whole parsed file, which importWatchers takes, where exported gives its watchers
  // alone. A refused file throws with the reader's message, so the test fails with the reason.
  function readWatchersFileOk(text: string) {
    const read = readWatchersFile(new TextEncoder().encode(text), HOST);
    if (!read.ok) throw new Error(read.message);
    return read.file;
  }
});
