// How an instance leaves the pool behind a load balancer without failing the requests it holds: it
// stops accepting connections, tells the balancer's health check it is going, answers what is
// already in flight (each answer closing its connection), then closes its stores.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    poolMembership: PoolMembership;
  }
}

export interface PoolMembership {
  /** True from the moment `leave` is called: the health check answers 503 from then on. */
  readonly leaving: boolean;
  /**
   * Closes the server: no new connection is accepted, idle kept-alive ones are closed, requests in
   * flight are answered for at most `graceMs`, after which their connections are cut; then the
   * stores close. Resolves with whether every request in flight was answered.
   */
  leave(graceMs: number): Promise<boolean>;
}

const poolMembershipPlugin: FastifyPluginAsync = async (app) => {
  let leaving = false;
  let closed: Promise<boolean> | undefined;
  app.decorate('poolMembership', {
    get leaving() {
      return leaving;
    },
    leave(graceMs: number): Promise<boolean> {
      leaving = true;
      closed ??= new Promise<boolean>((resolve, reject) => {
        let cut = false;
        const timer = setTimeout(() => {
          cut = true;
          app.server.closeAllConnections();
        }, graceMs);
        app.close().then(
          () => {
            clearTimeout(timer);
            resolve(!cut);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error as Error);
          },
        );
      });
      return closed;
    },
  } satisfies PoolMembership);
  // Every answer given while leaving closes its connection, so that a balancer never sends another
  // request on it: a connection closed while idle could meet a request already on its way.
  app.addHook('onSend', async (_request, reply) => {
    if (leaving) reply.header('connection', 'close');
  });
};

export const poolMembership = fp(poolMembershipPlugin, { name: 'pool-membership', fastify: '5.x' });
