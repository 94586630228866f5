// `npm run bench -- fanout`: CPU time of the inbox worker's writing of new-listing notifications,
// on a throwaway file database of 1,000 users (half with a device) and 50,000 notifications.
// Each job tells 450 users of a trip, written alone as the worker does between wakes. Two runs:
// every job by another poster, and jobs by ten posters on one route, most of which fold into the
// recipient's unread notification. Prints ms of CPU (user + system) per job and the rows kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = (p) => path.join(root, 'server', 'src', p);
const JOBS = 150;
const RECIPIENTS = 450;

async function once(posters) {
  const { openDatabase } = await tsImport(src('db/database.ts'), import.meta.url);
  const { Sql } = await tsImport(src('db/statements.ts'), import.meta.url);
  const { sqliteStore } = await tsImport(src('db/store.ts'), import.meta.url);
  const { addJob, deliverJobs } = await tsImport(src('services/inbox.ts'), import.meta.url);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-fanout-'));
  const db = openDatabase(path.join(dir, 'dalverin.db'));
  const sql = new Sql(db);
  const store = sqliteStore(db);
  try {
    const users = [];
    sql.transaction(() => {
      for (let i = 0; i < 1000; i++) {
        const id = `user-${String(i).padStart(4, '0')}`;
        users.push(id);
        sql.run(
          "INSERT INTO users (id, full_name, date_of_birth, created_at) VALUES (?, 'x', '1990-01-01', '2026-01-01')",
          id,
        );
        if (i % 2 === 0) {
          sql.run(
            "INSERT INTO devices (token, user_id, platform, updated_at) VALUES (?, ?, 'Android', '2026-01-01')",
            `tok-${i}`,
            id,
          );
        }
      }
      const now = Date.now();
      for (let i = 0; i < 50_000; i++) {
        sql.run(
          "INSERT INTO notifications (id, user_id, title, body, data_json, created_at, read_at) VALUES (?, ?, 't', 'b', '{}', ?, ?)",
          `seed-${i}`,
          users[i % 1000],
          new Date(now - i * 60_000).toISOString(),
          i % 3 ? new Date(now).toISOString() : null,
        );
      }
    });
    let cpuMs = 0;
    for (let j = 0; j < JOBS; j++) {
      const start = (j * 37) % (1000 - RECIPIENTS);
      const note = {
        title: 'رحلة جديدة تطابق طلبك',
        body: 'إسطنبول ← حلب',
        dataJson: JSON.stringify({ type: 'newTrip', tripId: `trip-${j}` }),
        createdAt: new Date().toISOString(),
        collapseKey: `newTrip:poster-${j % posters}:1-2`,
      };
      await addJob(store, note, users.slice(start, start + RECIPIENTS));
      const before = process.cpuUsage();
      await deliverJobs(store, 5000);
      const used = process.cpuUsage(before);
      cpuMs += (used.user + used.system) / 1000;
      sql.run('DELETE FROM fanout_jobs');
    }
    const count = (table) => sql.get(`SELECT COUNT(*) AS n FROM ${table}`).n;
    return {
      cpuMs: cpuMs / JOBS,
      notifications: count('notifications'),
      pushes: count('push_outbox'),
    };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run() {
  for (const [label, posters] of [
    ['every job by another poster', JOBS],
    ['ten posters on one route', 10],
  ]) {
    const r = await once(posters);
    console.log(
      `${label.padEnd(28)} ${r.cpuMs.toFixed(2)} ms CPU per job of ${RECIPIENTS}; ` +
        `${r.notifications} notifications, ${r.pushes} pushes kept`,
    );
  }
}
