// The update check against a manifest server of our own on a loopback port.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LAST_REMOTE_VERSION_KEY } from '../../core/storage/storage_keys';
import { openTestBoxes } from '../../testing/test_box';
import { AppUpdateInfo, AppUpdateService } from './app_update_service';

describe('version comparison', () => {
  it.each([
    ['1.2', '1.2.0', true],
    ['01.00.00', '1.0.0', true],
    ['1.2.3-beta', '1.2.0', true],
    [' 2.0.1 ', '2.0.1', true],
    ['1.0.0.9', '1.0.0', true],
    ['', '0.0.0', true],
    ['1.0.0', '1.1.0', false],
    ['1.1.0', '1.0.0', false],
    ['2', '1.9.9', false],
  ])('remote %j against installed %j: same is %s', (remote, installed, same) => {
    expect(AppUpdateService._sameVersion(remote, installed)).toBe(same);
  });

  it('reads missing or unreadable pieces as 0', () => {
    expect(AppUpdateService._parseSemver('3.x')).toEqual([3, 0, 0]);
    expect(AppUpdateService._parseSemver('10.20.30')).toEqual([10, 20, 30]);
  });
});

describe('AppUpdateInfo.fromJson', () => {
  it('trims the texts and takes missing members as empty', () => {
    expect(AppUpdateInfo.fromJson({ version: ' 1.2.3 ', apk: ' a.apk', updatedAtMs: 1700000000000 })).toEqual(
      {
        version: '1.2.3',
        url: '',
        apk: 'a.apk',
        updatedAtMs: 1700000000000,
      },
    );
    expect(AppUpdateInfo.fromJson({ version: '1', updatedAtMs: 1.5 }).updatedAtMs).toBe(0);
    expect(AppUpdateInfo.fromJson({ version: '1', updatedAtMs: '5' }).updatedAtMs).toBe(0);
  });

  it('refuses a text member of another type', () => {
    expect(() => AppUpdateInfo.fromJson({ version: 2 })).toThrow(TypeError);
    expect(() => AppUpdateInfo.fromJson({ version: '2', url: ['x'] })).toThrow(TypeError);
  });
});

describe('AppUpdateService.check', () => {
  let server: Server;
  let site: string;
  const answers = new Map<string, { status: number; body: string }>();
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      const answer = answers.get('current') ?? { status: 404, body: '' };
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  async function check(status: number, body: unknown, installed = '1.0.0') {
    answers.set('current', { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    const { main, registry } = await openTestBoxes();
    const result = await AppUpdateService.check(main, installed, { makerSiteOrigin: site, now: () => 1234 });
    const stored = main.get(LAST_REMOTE_VERSION_KEY);
    await registry.closeAll();
    return { result, stored };
  }

  it('asks for the manifest with a fresh time, stores the version and tells whether it differs', async () => {
    requests.length = 0;
    const manifest = { version: '1.1.0', url: 'https://maker.example/app', apk: 'b.apk', updatedAtMs: 99 };
    const { result, stored } = await check(200, manifest);
    expect(requests).toEqual(['/downloads/update.json?ts=1234']);
    expect(result).toEqual({ ok: true, hasUpdate: true, info: manifest });
    expect(stored).toBe('1.1.0');

    const same = await check(200, { version: '1.0' });
    expect(same.result).toEqual({
      ok: true,
      hasUpdate: false,
      info: { version: '1.0', url: site, apk: '', updatedAtMs: 0 },
    });
  });

  it.each<[string, number, unknown, string]>([
    ['a 404', 404, '', 'Could not check updates (404)'],
    ['a server error', 500, { version: '9' }, 'Could not check updates (500)'],
    ['a body that is not JSON', 200, '<html>', 'Error checking updates'],
    ['a JSON list', 200, [{ version: '1' }], 'Invalid update.json'],
    ['JSON null', 200, 'null', 'Invalid update.json'],
    ['no version', 200, { url: 'x' }, 'update.json missing version'],
    ['a blank version', 200, { version: '   ' }, 'update.json missing version'],
    ['a version that is a number', 200, { version: 2 }, 'Error checking updates'],
    ['a url that is an object', 200, { version: '2', url: {} }, 'Error checking updates'],
  ])('fails on %s, storing nothing', async (_name, status, body, message) => {
    const { result, stored } = await check(status, body);
    expect(result).toEqual({ ok: false, hasUpdate: false, message });
    expect(stored).toBeNull();
  });

  it('fails without a network, and when the version cannot be stored', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const nowhere = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const { main, files, registry } = await openTestBoxes();
    expect(await AppUpdateService.check(main, '1.0.0', { makerSiteOrigin: nowhere })).toEqual({
      ok: false,
      hasUpdate: false,
      message: 'Error checking updates',
    });

    answers.set('current', { status: 200, body: JSON.stringify({ version: '2.0.0' }) });
    files.failNext('write');
    expect((await AppUpdateService.check(main, '1.0.0', { makerSiteOrigin: site })).message).toBe(
      'Error checking updates',
    );
    expect(main.get(LAST_REMOTE_VERSION_KEY)).toBeNull();
    await registry.closeAll();
  });
});
