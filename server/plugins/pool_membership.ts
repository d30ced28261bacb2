// How an instance leaves the pool behind a load balancer without failing the requests it holds: it
// stops accepting connections, tells the balancer's health check it is going, answers what is
// already in flight or still arrives on an open connection (each answer closing its connection),
// then closes its stores.

import net from 'node:net';

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    poolMembership: PoolMembership;
  }
}

export interface LeaveTimes {
  /**
   * How long idle kept-alive connections stay open: a balancer may already be sending a request on
   * one, and it keeps choosing this instance until its health check has seen it go.
   */
  drainMs: number;
  /** How long the requests in flight may take; after it their connections are cut. */
  graceMs: number;
}

export interface PoolMembership {
  /** True from the moment `leave` is called: the health check answers 503 from then on. */
  readonly leaving: boolean;
  /**
   * Stops listening, answers every request on the connections still open, closes the idle ones
   * after `drainMs` and cuts the rest after `graceMs`, then closes the server and with it the
   * stores. Resolves with whether every request was answered.
   */
  leave(times: LeaveTimes): Promise<boolean>;
}

const poolMembershipPlugin: FastifyPluginAsync = async (app) => {
  let leaving = false;
  let left: Promise<boolean> | undefined;

  async function leave({ drainMs, graceMs }: LeaveTimes): Promise<boolean> {
    leaving = true;
    let cut = false;
    if (app.server.listening) {
      const drained = new Promise<void>((resolve) => {
        // The plain net close: it stops listening and calls back once the last connection has
        // ended. Node's HTTP close would also close the idle connections at once, and a request
        // the balancer is sending on one of them would meet a closed socket.
        net.Server.prototype.close.call(app.server, () => resolve());
      });
      const idleTimer = setTimeout(() => app.server.closeIdleConnections(), drainMs);
      const graceTimer = setTimeout(() => {
        cut = true;
        app.server.closeAllConnections();
      }, graceMs);
      await drained;
      clearTimeout(idleTimer);
      clearTimeout(graceTimer);
    }
    await app.close();
    return !cut;
  }

  app.decorate('poolMembership', {
    get leaving() {
      return leaving;
    },
    leave(times: LeaveTimes): Promise<boolean> {
      left ??= leave(times);
      return left;
    },
  } satisfies PoolMembership);
  // Every answer given while leaving closes its connection, so that the balancer sends nothing more
  // on it: an idle connection that the instance closed could meet a request already on its way.
  app.addHook('onSend', async (_request, reply) => {
    if (leaving) reply.header('connection', 'close');
  });
};

export const poolMembership = fp(poolMembershipPlugin, { name: 'pool-membership', fastify: '5.x' });
