/**
 * Measures what a customer sees when the server breaks in each way the sandbox can break it
 * (`/__sandbox/faults`: http500, html, hang, slow) or the network is gone (the browser offline), for the
 * flows that talk to the server at the moment the customer acts. Prints a markdown table:
 *
 *   npm run build && npx tsx e2e/fault-table.ts [flow ...]
 *
 * Each cell is one fresh sandbox and browser. "hang" waits out the client's 30 s request limit. The flows
 * and the faults are in e2e/faultFlows.ts; this file breaks the server for each cell and prints the table.
 */
import { FAULTS, SLOW_MS, flows, type Fault, type Flow } from './faultFlows';
import { startJourney, type Journey } from './harness';

async function breakIt(j: Journey, flow: Flow, fault: Fault): Promise<void> {
  const kind = fault.startsWith('slow') ? 'slow' : fault;
  if (fault !== 'offline')
    await j.api('POST', '/__sandbox/faults', { path: flow.path, kind, delayMs: SLOW_MS[fault] ?? 0 });
  else if (!flow.offline) await j.context.setOffline(true);
}

async function mendIt(j: Journey): Promise<void> {
  await j.context.setOffline(false);
  await j.api('DELETE', '/__sandbox/faults');
}

async function cell(flow: Flow, fault: Fault): Promise<string> {
  const j = await startJourney();
  try {
    await flow.before(j);
    const before = flow.records ? await flow.records(j) : 0;
    await breakIt(j, flow, fault);
    const seen = await flow.act(j, fault);
    await mendIt(j);
    const after = flow.after
      ? await flow.after(j).catch((e: Error) => `no recovery (${e.message.split('\n')[0]})`)
      : '';
    // A slow answer may still be on its way: it is counted once it can have arrived.
    if (flow.records && SLOW_MS[fault]) await j.page.waitForTimeout(SLOW_MS[fault]! + 1000);
    const stored = flow.records ? ` [stored: ${(await flow.records(j)) - before}]` : '';
    return `${after ? `${seen} → ${after}` : seen}${stored}`;
  } catch (error) {
    return `measurement failed: ${(error as Error).message.split('\n').slice(0, 3).join(' ')}`;
  } finally {
    await j.close();
  }
}

async function main(): Promise<void> {
  // "price" runs every fault of the flows whose name holds it; "price:offline" one cell.
  const only = process.argv.slice(2).map((arg) => arg.split(':'));
  const wanted = (flow: Flow, fault: Fault) =>
    only.length === 0 || only.some(([name, kind]) => flow.name.includes(name) && (!kind || kind === fault));
  const chosen = flows.filter((flow) => FAULTS.some((fault) => wanted(flow, fault)));
  const jobs = chosen.flatMap((flow) =>
    FAULTS.filter((fault) => wanted(flow, fault)).map((fault) => ({ flow, fault })),
  );
  const results = new Map<string, string>();
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const { flow, fault } = jobs[next++];
      results.set(`${flow.name}|${fault}`, await cell(flow, fault));
      console.error(`done: ${flow.name} × ${fault}`);
    }
  };
  await Promise.all(Array.from({ length: Number(process.env.FAULT_TABLE_WORKERS ?? 3) }, worker));
  console.log(`| flow | ${FAULTS.join(' | ')} |`);
  console.log(`|---|${FAULTS.map(() => '---').join('|')}|`);
  for (const flow of chosen) {
    console.log(
      `| ${flow.name} | ${FAULTS.map((f) => results.get(`${flow.name}|${f}`)?.replace(/\|/g, '/')).join(' | ')} |`,
    );
  }
}

await main();
