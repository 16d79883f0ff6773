/*
 * Summarises the largest CPU profile in the folder by function. Sample times are first summed per
 * call-tree node, then merged under a name-and-location key: once for the function itself, once
 * for it and its callers. Both tables print as shares of the same total.
 */
import fs from 'node:fs';
const files = fs.readdirSync('/tmp/prof').filter(f => f.endsWith('.cpuprofile')).map(f => '/tmp/prof/' + f);
const biggest = files.sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
const p = JSON.parse(fs.readFileSync(biggest));
const self = new Map(); const byId = new Map(p.nodes.map(n => [n.id, n]));
const dt = new Map(); p.samples.forEach((s, i) => dt.set(s, (dt.get(s) ?? 0) + (p.timeDeltas[i] ?? 0)));
let total = 0;
for (const [id, t] of dt) { const n = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + t); total += t; }
// inclusive
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map();
// Recursion counts once per stack: 5 ms sampled in A, called by B, called by A, adds 5 to A, not
// 10.
for (const [id, t] of dt) { const seen = new Set(); let cur = id; while (cur !== undefined) { const n = byId.get(cur); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber}`; if (!seen.has(k)) { incl.set(k, (incl.get(k) ?? 0) + t); seen.add(k); } cur = parent.get(cur); } }
console.log('total ms', (total/1000).toFixed(0));
console.log('--- self'); [...self].sort((a,b)=>b[1]-a[1]).slice(0,30).forEach(([k,t])=>console.log((t/total*100).toFixed(1)+'%', k));
console.log('--- inclusive'); [...incl].sort((a,b)=>b[1]-a[1]).slice(0,45).forEach(([k,t])=>console.log((t/total*100).toFixed(1)+'%', k));
