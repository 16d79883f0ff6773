/**
 * One of two service processes racing over one database, for the race tests: started with the
 * data folder (and `DATABASE_URL` where the data is in PostgreSQL) and what to race, it opens the
 * data, says "ready", waits for "go" on its input and then writes the count of what it got through,
 * as JSON, before it ends.
 */
import readline from 'node:readline';
import { buildServer } from './server';
import { openStorage } from './storage/engine';
import { SignInThrottle } from './throttle';
import { DATA_PATH } from './webservice';

/** The folder; 'guesses' or 'posts'; how many accounts to guess at, or the members' tokens to post with. */
const [dataDir = '', race = '', what = ''] = process.argv.slice(2);
const CALLBACK = 'brimlet_mjk3x9q2_1_abc';
const databaseUrl = process.env.DATABASE_URL || undefined;

/**
 * Six guesses at each of many accounts, each from a device familiar to it (the test made them so),
 * whose pool lets five through at once: five are due.
 */
async function guesses(): Promise<() => Promise<number>> {
  const store = await openStorage({ dataDir, databaseUrl });
  const throttle = await SignInThrottle.open(store, Date.now);
  return async () => {
    let admitted = 0;
    for (let account = 0; account < Number(what); account++) {
      for (let i = 0; i < 6; i++) {
        try {
          await throttle.failed(await throttle.begin(`member${account}@example.org`, { client: '10.8.0.1', device: `device-${account}` }));
          admitted++;
        } catch {
          // Held back, as due.
        }
      }
    }
    await store.close();
    return admitted;
  };
}

/** Eleven new conversations for each of many members, one after another: ten are due each. */
async function posts(): Promise<() => Promise<number>> {
  const app = await buildServer({ dataDir, databaseUrl });
  return async () => {
    let accepted = 0;
    for (const token of what.split(',')) {
      for (let i = 0; i < 11; i++) {
        const res = await app.inject({ url: `${DATA_PATH}?action=send_message&msg=Race${i}&token=${token}&dt=1&jsoncallback=${CALLBACK}` });
        if (res.body.includes('"ERROR_TOKEN":"SUCCESS"')) accepted++;
      }
    }
    await app.close();
    return accepted;
  };
}

const run = await (race === 'guesses' ? guesses() : posts());
process.stdout.write('ready\n');
const input = readline.createInterface({ input: process.stdin });
input.once('line', () => {
  input.close();
  void run().then((count) => process.stdout.write(`${JSON.stringify({ count })}\n`));
});
