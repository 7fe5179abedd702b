/** Orders ("tasks"): the view of one order, for its owner only. */
import type { FastifyInstance } from 'fastify';
import { positiveInt } from '../input';
import { findOwnTask, taskDetails } from '../model/tasks';
import type { Sandbox } from '../sandbox';

export function register(app: FastifyInstance, sb: Sandbox): void {
  app.get<{ Params: { id: string } }>('/api_v2/tasks/view/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = positiveInt(request.params.id);
    // Another customer's order answers exactly like a missing one.
    const task = id === null ? undefined : findOwnTask(sb.db, id, user.id);
    if (!task) return sb.fail('Order not found.');
    return sb.ok(taskDetails(sb.db, task));
  });
}
