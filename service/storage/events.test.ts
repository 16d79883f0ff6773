import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';

describe('the number going an event keeps', () => {
  it('follows answers and memberships, counting members alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-going-'));
    const db = openDatabase(dir);
    try {
      db.exec(`INSERT INTO accounts (id, name) VALUES (1, 'Harbour Club');
               INSERT INTO users (id, email, first_name, last_name) VALUES (1, 'a@example.org', 'Ann', 'A'), (2, 'b@example.org', 'Ben', 'B'), (3, 'c@example.org', 'Cy', 'C');
               INSERT INTO memberships (account_id, user_id, joined_at) VALUES (1, 1, 0), (1, 2, 0);
               INSERT INTO events (id, account_id, title, time_zone, start_at, end_at, created_at) VALUES (7, 1, 'Regatta', 'UTC', 0, 1, 0);`);
      const going = () => (db.prepare('SELECT going FROM events WHERE id = 7').get() as { going: number }).going;
      const answer = (user: number, code: number | null) =>
        db.prepare('INSERT INTO event_rsvps (event_id, user_id, reply_code) VALUES (7, ?, ?) ON CONFLICT (event_id, user_id) DO UPDATE SET reply_code = excluded.reply_code').run(user, code);

      answer(1, 1);
      answer(2, 0);
      answer(3, 1);
      expect(going()).toBe(1);
      answer(2, 1);
      expect(going()).toBe(2);
      answer(1, 0);
      expect(going()).toBe(1);
      db.prepare('INSERT INTO memberships (account_id, user_id, joined_at) VALUES (1, 3, 0)').run();
      expect(going()).toBe(2);
      db.prepare('DELETE FROM memberships WHERE user_id = 2').run();
      expect(going()).toBe(1);
      db.prepare('DELETE FROM event_rsvps WHERE user_id = 3').run();
      expect(going()).toBe(0);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
