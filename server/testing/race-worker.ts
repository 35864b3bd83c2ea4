// One gym server with its own database connection in a thread of its own, for the booking race
// in terms.test.ts. Handlers run synchronously, so servers in one thread never overlap inside a
// class action; only servers in separate threads can race for the last place.
import { parentPort, workerData } from 'node:worker_threads';

import { buildServer } from '../app';

export interface RaceWorkerData {
  dbFile: string;
  nowMs: number;
  /** The Authorization header of the member this thread books for. */
  authorization: string;
  /** One class per round; every thread asks for the same class in the same round. */
  termIds: number[];
  /** Int32Array over a SharedArrayBuffer: [threads arrived]. */
  barrier: SharedArrayBuffer;
  threads: number;
}

export interface RaceAnswer {
  termId: number;
  status: number;
  body: unknown;
}

const data = workerData as RaceWorkerData;
const arrived = new Int32Array(data.barrier);

/** Waits until every thread has reached this round, spinning so that all leave together. */
function meet(round: number): void {
  Atomics.add(arrived, 0, 1);
  const everybody = data.threads * (round + 1);
  while (Atomics.load(arrived, 0) < everybody) {
    // spin: a wake-up from Atomics.wait takes longer than a class action
  }
}

async function race(): Promise<RaceAnswer[]> {
  const app = buildServer({
    dbFile: data.dbFile,
    webRoot: '/nonexistent',
    now: () => new Date(data.nowMs),
  });
  try {
    const headers = { authorization: data.authorization };
    // The first sign-in derives the password hash; afterwards the credentials are remembered.
    await app.inject({ url: '/base/api/check_login', headers });
    const answers: RaceAnswer[] = [];
    for (const [round, termId] of data.termIds.entries()) {
      meet(round);
      const response = await app.inject({ url: `/base/api/join_term?term_id=${termId}`, headers });
      answers.push({ termId, status: response.statusCode, body: response.json() });
    }
    return answers;
  } finally {
    await app.close();
  }
}

race().then(
  (answers) => parentPort!.postMessage(answers),
  (error: unknown) => {
    // Lets the other threads run on rather than wait for ever for this one.
    Atomics.store(arrived, 0, 1 << 30);
    throw error;
  },
);
