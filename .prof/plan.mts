/*
 * Prints SQLite's plan for a query that counts what is new to a user in each area, one row per
 * membership, then times it.
 */
import { openDatabase } from '../service/db';
const db = openDatabase('/tmp/prof/data');
const AREAS = ['news','members','events','messages','docs'];
const NEW_ITEMS: any = { news: ['news','created_at'], members: ['memberships','joined_at'], events: ['events','created_at'], messages: ['messageboard','created_at'], docs: ['documents','updated_at'] };
/**
 * A null area parameter falls back to the stored visit time, then to -1, so without a visit even a
 * row stamped 0 counts.
 */
const sql = `SELECT m.account_id AS account, ${AREAS.map(a => `(SELECT count(*) FROM ${NEW_ITEMS[a][0]} t WHERE t.account_id = m.account_id AND t.${NEW_ITEMS[a][1]} > coalesce(@${a}, (SELECT v.last_at FROM visits v WHERE v.user_id = m.user_id AND v.account_id = m.account_id AND v.area = '${a}'), -1)) AS ${a}`).join(', ')} FROM memberships m WHERE m.user_id = @user AND (@account IS NULL OR m.account_id = @account)`;
for (const r of db.prepare('EXPLAIN QUERY PLAN ' + sql).all({user:1,account:1,news:null,members:null,events:null,messages:null,docs:null}) as any[]) console.log(r.detail);
/**
 * Preparing is timed too; 400 ms over 2000 runs prints 200 µs.
 */
const t = performance.now(); for (let i=0;i<2000;i++) db.prepare(sql).all({user:1,account:1,news:null,members:null,events:null,messages:null,docs:null}); console.log('counts µs', (performance.now()-t)/2000*1000);
