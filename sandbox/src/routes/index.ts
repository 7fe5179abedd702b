/**
 * Every route module of the sandbox, one line each. A module is `routes/<area>.ts` exporting
 * `register(app, sb)`; it is registered in the order listed here.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../sandbox';

export type RegisterRoutes = (app: FastifyInstance, sb: Sandbox) => void | Promise<void>;

const modules: Promise<{ register: RegisterRoutes }>[] = [
  import('./version'),
  import('./users'),
  import('./passwordReset'),
  import('./accountExtras'),
  import('./coupons'),
  import('./metros'),
  import('./tasks'),
  import('./completionWindows'),
  import('./logs'),
  import('./maps'),
  import('./prices'),
  import('./tips'),
  import('./vehicles'),
  import('./connectedcars'),
  import('./connectedcarPages'),
  import('./processors'),
  import('./payments'),
  import('./verification'),
  import('./register'),
  import('./push'),
  import('./deeplinks'),
  import('./pages'),
  import('./sharing'),
  import('./sandboxHelpers'),
];

export async function registerRoutes(app: FastifyInstance, sb: Sandbox): Promise<void> {
  for (const mod of await Promise.all(modules)) await mod.register(app, sb);
}
