import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/adapters/node/NodeFileSystem';
import { openHeldListings, openWatches } from '../src/app/open-store';
import { exampleWatch, framesOf, hex } from '../src/core/store/test-kit';
import { Watch } from '../src/models/Watch';
import { main } from './store-cli';

const folders: string[] = [];
afterAll(async () => {
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

/** A store folder holding `bytes` as its data file, or nothing. */
async function folder(bytes?: Uint8Array): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'lumopad-cli-'));
  folders.push(root);
  const dir = join(root, 'store');
  if (bytes) {
    await mkdir(dir);
    await writeFile(join(dir, 'watch.vobe'), bytes);
  }
  return dir;
}

async function cli(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await main(argv, { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) });
  return { code, stdout, stderr, json: stdout ? JSON.parse(stdout) : undefined };
}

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
    expect(added.json).toEqual({
      count: 2,
      highestKey: 1,
      obsoleteFrames: 0,
      fileSize: 70 + 75,
      records: [record(0), record(1, { title: 'Кот', location: 'y', url: 'v', priceMin: '10' })],
    });
    const set = await cli('set', dir, '1', '--interval', '300', '--unread', '4');
    expect(set.json.records[1]).toMatchObject({ interval: 300, unread: 4 });
    expect(set.json.obsoleteFrames).toBe(1);
    const deleted = await cli('delete', dir, '0');
    expect(deleted).toMatchObject({ code: 0, stderr: '' });
    expect(deleted.json).toMatchObject({
      count: 1,
      highestKey: 1,
      obsoleteFrames: 2,
      fileSize: 70 + 75 * 2 + 13,
    });
    expect(deleted.json.records.map((r: { key: number }) => r.key)).toEqual([1]);
  });

  it('prints absent fields as null', async () => {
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
    const again = await openHeldListings(new NodeFileSystem(dir), { log: () => undefined });
    expect([again.countOf(0), again.countOf(1)]).toEqual([0, 1]);
    await again.close();
  });

  it('recovers a damaged tail on disk as the app does, with the notice on stderr', async () => {
    const good = framesOf([0, exampleWatch()]);
    const dir = await folder(new Uint8Array([...good, 0x46, 0, 0]));
    const { code, stderr, json } = await cli('inspect', dir);
    expect([code, stderr]).toEqual([0, 'Recovering corrupted box.\n']);
    expect(json.fileSize).toBe(70);
    expect(await readFile(join(dir, 'watch.vobe'))).toEqual(Buffer.from(good));
  });

  it('waits for the compaction a write triggers', async () => {
    const frames: [number, unknown][] = Array.from({ length: 61 }, () => [0, exampleWatch()]);
    const dir = await folder(framesOf(...frames));
    const { json } = await cli('set', dir, '0', '--unread', '1');
    expect(json).toMatchObject({ count: 1, obsoleteFrames: 0, fileSize: 70 });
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
      const frame = Uint8Array.from(bytes);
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
      expect(result.stderr.split('\n')).toHaveLength(2);
      expect(new Uint8Array(await readFile(join(dir, 'watch.vobe')))).toEqual(frame);
    },
  );

  it('exits 1 with one line on stderr when a write fails, and leaves the file as it was', async () => {
    // The highest key a store can hold: the next add has no key left.
    const bytes = framesOf([0xffffffff, exampleWatch()]);
    const dir = await folder(bytes);
    const result = await cli('add', dir, '--title', 'a', '--location', 'b', '--url', 'c');
    expect([result.code, result.stdout]).toEqual([1, '']);
    expect(result.stderr).toMatch(/^[^\n]*No key is left above 4294967295\.\n$/);
    expect(new Uint8Array(await readFile(join(dir, 'watch.vobe')))).toEqual(bytes);
  });

  it('exits 1 while another opener holds the store', async () => {
    const dir = await folder();
    const box = await openWatches(new NodeFileSystem(dir), { log: () => undefined });
    const result = await cli('add', dir, '--title', 'a', '--location', 'b', '--url', 'c');
    await box.close();
    expect([result.code, result.stdout]).toEqual([1, '']);
    expect(result.stderr).toMatch(/watch\.lock/);
  });

  it.each([
    [[]],
    [['bogus', 'D']],
    [['inspect']],
    [['add', 'D', '--title', 'a', '--location', 'b']],
    [['add', 'D', '--title', 'a', '--location', 'b', '--url', 'c', '--interval', '5']],
    [['set', 'D', 'x']],
    [['set', 'D', '-1']],
    [['set', 'D', '0', '--interval', '0']],
    [['set', 'D', '0', '--unread', '1.5']],
    [['set', 'D', '1']],
    [['delete', 'D', '1']],
    [['delete', 'D']],
  ])('exits 2 and writes nothing for %j', async (argv) => {
    const bytes = framesOf([0, exampleWatch()]);
    const dir = await folder(bytes);
    const result = await cli(...argv.map((a) => (a === 'D' ? dir : a)));
    expect([result.code, result.stdout]).toEqual([2, '']);
    expect(result.stderr).not.toBe('');
    expect(new Uint8Array(await readFile(join(dir, 'watch.vobe')))).toEqual(bytes);
  });

  it.each([['inspect'], ['set', '0', '--interval', '15'], ['delete', '0']])(
    'exits 2 for %s on a folder that does not exist, and makes none',
    async (command, ...rest) => {
      const dir = await folder();
      const result = await cli(command, dir, ...rest);
      expect([result.code, result.stdout]).toEqual([2, '']);
      expect(result.stderr).toBe(`There is no folder ${dir}; only "add" makes one.\n`);
      await expect(readdir(dirname(dir))).resolves.toEqual([]);
    },
  );

  it('runs as `npm run --silent store`', async () => {
    const dir = await folder(framesOf([0, exampleWatch()]));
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
