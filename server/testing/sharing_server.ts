// The real server over each storage backend, for the suites of the sharing service's routes and
// plugins: a build of one page and the contact picture, a clock the test moves, and shares posted
// the way the app posts them.

import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';

import type { DeploymentSettings } from '../../src/contract/deployment_settings';
import { buildServer } from '../app';
import type { ServiceSettings } from '../service_settings';
import {
  announceSkippedBackends,
  TEST_BACKENDS,
  type BackendStore,
  type TestBackend,
} from './share_backends';

export const SHELL =
  '<!doctype html><html lang="es"><head><meta charset="UTF-8" /><title>Brivanelo</title>' +
  '<script type="module" src="/static/app.js"></script></head><body><div id="root"></div></body></html>';
export const T0 = 1_797_000_000_000;
export const DAY_MS = 86_400_000;
export const NOT_FOUND = { error: 'not_found', message: 'Not found.' };
export const TOKEN = /^[A-Za-z0-9_-]{22}$/;
/** What a dead contact link answers, as plain text. */
export const CONTACT_GONE = 'Esta tarjeta ya no está disponible.\n';
/** What the page of a link whose card is gone says. */
export const CARD_GONE = 'Esta tarjeta ya no está disponible';

export interface SharingServer {
  /** What the servers' clock says; back at T0 after every test. */
  readonly clock: { now: number };
  /** The build the servers serve. */
  readonly distDir: string;
  /** The backend's store, the same for every server of the suite. */
  readonly store: BackendStore;
  /** A server on the store, closed after the test; shares are limited only when `service` says so. */
  server(
    service?: Partial<ServiceSettings>,
    settings?: Partial<DeploymentSettings>,
    logger?: Writable,
  ): Promise<FastifyInstance>;
}

/**
 * Runs `suite` once per storage backend that can run here, each on a store of its own; `only` names
 * the backends a suite is about, when not all of them.
 */
export function describeOnEachBackend(
  title: string,
  suite: (harness: SharingServer) => void,
  only: readonly TestBackend['name'][] = ['sqlite', 'postgres'],
): void {
  announceSkippedBackends(title);
  for (const backend of TEST_BACKENDS.filter((candidate) => only.includes(candidate.name))) {
    describe.skipIf(backend.skipReason !== undefined)(`${title} on ${backend.name}`, () => {
      let distDir: string;
      let store: BackendStore;
      const clock = { now: T0 };
      const apps: FastifyInstance[] = [];

      beforeAll(async () => {
        distDir = await mkdtemp(path.join(tmpdir(), 'brivanelo-share-dist-'));
        await writeFile(path.join(distDir, 'index.html'), SHELL);
        await mkdir(path.join(distDir, 'assets/whatsapp'), { recursive: true });
        await copyFile(
          new URL('../../assets/whatsapp/save_contact.png', import.meta.url),
          path.join(distDir, 'assets/whatsapp/save_contact.png'),
        );
        await mkdir(path.join(distDir, 'assets/seed'), { recursive: true });
        await copyFile(
          new URL('../../assets/seed/schema.json', import.meta.url),
          path.join(distDir, 'assets/seed/schema.json'),
        );
        store = await backend.open();
      });
      afterEach(async () => {
        await Promise.all(apps.splice(0).map((app) => app.close()));
        clock.now = T0;
      });
      afterAll(async () => {
        await store.cleanup();
        await rm(distDir, { recursive: true, force: true });
      });

      suite({
        clock,
        get distDir() {
          return distDir;
        },
        get store() {
          return store;
        },
        async server(service = {}, settings = {}, logger) {
          const app = await buildServer({
            distDir,
            dataDir: store.dataDir,
            settings,
            service: { databaseUrl: store.databaseUrl, shareRateLimit: 10_000, ...service },
            clock: () => clock.now,
            logger: logger ? { level: 'info', stream: logger } : false,
          });
          apps.push(app);
          return app;
        },
      });
    });
  }
}

/** Posts a card as the app does and gives its link and token. */
export async function share(app: FastifyInstance, payload: unknown, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'POST', url: '/v1/share', payload: { payload }, headers });
  expect(response.statusCode).toBe(201);
  const link = (response.json() as { link: string }).link;
  const token = link.slice(link.lastIndexOf('/') + 1);
  expect(token).toMatch(TOKEN);
  return { link, token };
}

/** A card whose general data holds `fields`, label to value. */
export function cardWith(fields: Record<string, string>, extra: Record<string, unknown> = {}) {
  return {
    ownerCardId: 'ocid_0123456789abcdef0123456789abcdef',
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: Object.entries(fields).map(([fieldLabel, value]) => ({
            fieldId: fieldLabel,
            fieldLabel,
            value,
          })),
        },
      ],
    },
    ...extra,
  };
}

/** A page's text with its escapes read back. */
export function unescapeHtml(text: string): string {
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');
}

/** The block that paints the card in the page, from its opening to its end. */
export function receivedCardBlock(html: string): string {
  const start = html.indexOf('<main id="received-card"');
  const end = html.indexOf('</main>', start);
  return start < 0 || end < 0 ? '' : html.slice(start, end);
}

/** Every link of a piece of a page, its address and its aria-label, unescaped. */
export function linksOf(html: string): { href: string; label: string | undefined }[] {
  return [...html.matchAll(/<a [^>]*?href="([^"]*)"[^>]*>/g)].map(([tag, href]) => {
    const label = /aria-label="([^"]*)"/.exec(tag)?.[1];
    return { href: unescapeHtml(href!), label: label === undefined ? undefined : unescapeHtml(label) };
  });
}

/** The content of a link preview's tag, unescaped; undefined when the page has no such tag. */
export function metaContent(html: string, property: string): string | undefined {
  const match = new RegExp(`<meta property="${property}" content="([^"]*)" />`).exec(html);
  return match?.[1] === undefined ? undefined : unescapeHtml(match[1]);
}
