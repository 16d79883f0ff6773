import zlib from 'node:zlib';
import type { Reply } from '../src/core/contract';
import type { Session } from './auth';
import type { Topic } from './storage/versions';
import { madeBy, scriptJson } from './wire';

/** The kept lists' records, in bytes, in all; the least recently read go first. */
const MAX_BYTES = 64_000_000;

/** `LIST_CACHE=0` makes every list's records afresh for every reply, to measure what keeping them earns (npm run bench -- mix). */
const KEEP_LISTS = process.env.LIST_CACHE !== '0';

/** The most bytes of kept records compressed as one piece: a piece that a member's values change is compressed again for their reply. */
const PIECE_BYTES = 256 * 1024;

/** A gzip member's head: deflate, no name, no time, an unknown system. */
const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** Deflate that ends on a byte and leaves the stream open, so that pieces compressed apart follow one another in one stream. */
const OPEN_END = { finishFlush: zlib.constants.Z_SYNC_FLUSH };

type Patch = [at: number, width: number, text: string];

/** What a member's value of one per-member field is, for one record: its JSON text, or undefined for the kept one. */
export type MemberValue<F extends string> = (field: F, index: number) => string | undefined;

/**
 * A list's records as the JSON text of an array, in UTF-8, with the place of each per-member field
 * (an unread mark, the member's own like or answer) in each record, so that one member's list is
 * the kept text with their values written in: a copy of the bytes and a few patches, however many
 * records there are, instead of the records made and written out again.
 */
export class KeptRecords<F extends string> {
  private constructor(
    readonly bytes: Buffer,
    /** The fields in the order each record holds them. */
    private readonly fields: readonly F[],
    /** By field, where its kept value starts in each record, and its length in bytes. */
    private readonly at: ReadonlyMap<F, Int32Array>,
    private readonly widths: ReadonlyMap<F, number>,
    readonly length: number,
    /** Where each record's text ends in the bytes. */
    private readonly ends: Int32Array,
    private readonly pieceBytes: number,
  ) {}

  /** The bytes in pieces, each ending where a record does and compressed alone; made at the first compressed reply. */
  private compressed?: { ends: number[]; pieces: Buffer[] };

  /**
   * The records, each holding every field of `kept` at the value `kept` gives (the same for every
   * record), and nothing made by any one member.
   */
  static of<F extends string>(records: readonly object[], kept: Readonly<Record<F, unknown>>, pieceBytes = PIECE_BYTES): KeptRecords<F> {
    const names = Object.keys(kept) as F[];
    const texts = records.map((r) => Buffer.from(scriptJson(r)));
    const keys = new Map(names.map((f) => [f, Buffer.from(`${JSON.stringify(f)}:${scriptJson(kept[f])}`)]));
    const at = new Map(names.map((f) => [f, new Int32Array(records.length)]));
    const ends = new Int32Array(records.length);
    let offset = 1;
    texts.forEach((text, i) => {
      for (const f of names) {
        // A bare quote only ever bounds a text, so `"field":` stands for the field's key alone.
        const key = keys.get(f) as Buffer;
        const found = text.indexOf(key);
        if (found < 0) throw new Error(`a record without ${f} at its kept value`);
        (at.get(f) as Int32Array)[i] = offset + found + key.length - Buffer.byteLength(scriptJson(kept[f]));
      }
      ends[i] = offset + text.length;
      offset += text.length + 1;
    });
    const first = texts[0];
    const order = first ? [...names].sort((a, b) => first.indexOf(keys.get(a) as Buffer) - first.indexOf(keys.get(b) as Buffer)) : names;
    const bytes = Buffer.concat([Buffer.from('['), ...texts.flatMap((t, i) => (i === 0 ? [t] : [Buffer.from(','), t])), Buffer.from(']')]);
    const widths = new Map(names.map((f) => [f, Buffer.byteLength(scriptJson(kept[f]))]));
    return new KeptRecords(bytes, order, at, widths, records.length, ends, pieceBytes);
  }

  /**
   * A reply whose list field holds these records with the member's values: `envelope` is the rest
   * of the reply, the list field in it an empty array. Its body is written straight from the kept
   * bytes when the reply is sent (wire.ts `frame`).
   */
  reply(envelope: Reply, listField: string, valueOf: MemberValue<F>): Reply {
    const json = scriptJson(envelope);
    const marker = `${JSON.stringify(listField)}:[]`;
    const split = json.indexOf(marker);
    if (split < 0) throw new Error(`the envelope holds no empty ${listField}`);
    const head = json.slice(0, split + marker.length - 2);
    const tail = json.slice(split + marker.length);
    const patches = this.patches(valueOf);
    return madeBy(envelope, (before, after, gzip) => {
      const plain = this.body(`${before}${head}`, patches, `${tail}${after}`);
      return gzip ? this.gzip(plain, Buffer.byteLength(`${before}${head}`), patches) : plain;
    });
  }

  private pieces(): { ends: number[]; pieces: Buffer[] } {
    if (!this.compressed) {
      const ends: number[] = [];
      let start = 0;
      for (const end of this.ends) {
        if (end - start >= this.pieceBytes) ends.push((start = end));
      }
      if (ends.at(-1) !== this.bytes.length) ends.push(this.bytes.length);
      const pieces = ends.map((end, k) => zlib.deflateRawSync(this.bytes.subarray(k === 0 ? 0 : ends[k - 1], end), OPEN_END));
      this.compressed = { ends, pieces };
    }
    return this.compressed;
  }

  /**
   * `plain` (the reply's body: `lead` bytes, the records with `patches` written in, the rest) as
   * gzip: the kept pieces compressed once, and compressed afresh only the lead, the rest and the
   * pieces a patch falls in; one deflate stream, whose check is that of the whole body.
   */
  private gzip(plain: Buffer, lead: number, patches: readonly Patch[]): Buffer {
    const { ends, pieces } = this.pieces();
    const parts: Buffer[] = [GZIP_HEAD, zlib.deflateRawSync(plain.subarray(0, lead), OPEN_END)];
    let shift = lead;
    let start = 0;
    let p = 0;
    ends.forEach((end, k) => {
      let grow = 0;
      const first = p;
      for (; p < patches.length && (patches[p] as Patch)[0] < end; p++) {
        const [, width, text] = patches[p] as Patch;
        grow += Buffer.byteLength(text) - width;
      }
      parts.push(p === first ? (pieces[k] as Buffer) : zlib.deflateRawSync(plain.subarray(start + shift, end + shift + grow), OPEN_END));
      shift += grow;
      start = end;
    });
    parts.push(zlib.deflateRawSync(plain.subarray(this.bytes.length + shift)));
    const check = Buffer.alloc(8);
    check.writeUInt32LE(zlib.crc32(plain), 0);
    check.writeUInt32LE(plain.length % 2 ** 32, 4);
    return Buffer.concat([...parts, check]);
  }

  /** The member's values that differ from the kept ones, in the order of the text. */
  private patches(valueOf: MemberValue<F>): Patch[] {
    const out: Patch[] = [];
    for (let i = 0; i < this.length; i++) {
      for (const f of this.fields) {
        const text = valueOf(f, i);
        if (text !== undefined) out.push([(this.at.get(f) as Int32Array)[i] as number, this.widths.get(f) as number, text]);
      }
    }
    return out;
  }

  private body(before: string, patches: readonly Patch[], after: string): Buffer {
    let size = Buffer.byteLength(before) + this.bytes.length + Buffer.byteLength(after);
    for (const [, width, text] of patches) size += Buffer.byteLength(text) - width;
    const out = Buffer.allocUnsafe(size);
    let written = out.write(before);
    let from = 0;
    for (const [at, width, text] of patches) {
      written += this.bytes.copy(out, written, from, at);
      written += out.write(text, written);
      from = at + width;
    }
    written += this.bytes.copy(out, written, from);
    out.write(after, written);
    return out;
  }
}

interface Entry {
  key: string;
  /** The account's part as it is being made or was made; its size counts once it is made. */
  kept: Promise<{ records: KeptRecords<string> }>;
  bytes: number;
}

/**
 * The part of each list's reply that is the same for every member of an account (its records,
 * without the member's own values), kept per account and list while the versions of the topics it
 * was read from stand (db.ts): any write of them, by this process or another, moves one. The
 * member's own part (unread marks, their likes and answers, the counters) is read for each reply,
 * in small queries, and written into the kept records (`KeptRecords.reply`).
 */
export class ListCache {
  private entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly keep = KEEP_LISTS) {}

  /**
   * The account's part of the list `name`, which reads `topics`: the kept one, or `make`'s. Replies
   * that ask while it is being made wait for the same one.
   */
  shared<T extends { records: KeptRecords<string> }>(session: Session, name: string, topics: readonly Topic[], make: () => Promise<T>): Promise<T> {
    if (!this.keep) return make();
    const slot = `${String(session.accountId)}|${name}`;
    const key = session.versions.key(topics);
    const found = this.entries.get(slot);
    if (found && found.key === key) {
      // Read again: it goes to the end of the line.
      this.entries.delete(slot);
      this.entries.set(slot, found);
      return found.kept as Promise<T>;
    }
    const kept = make();
    this.forget(slot);
    const entry: Entry = { key, kept, bytes: 0 };
    this.entries.set(slot, entry);
    kept.then(
      (made) => {
        if (this.entries.get(slot) !== entry) return;
        entry.bytes = made.records.bytes.length;
        this.bytes += entry.bytes;
        for (const [oldest] of this.entries) {
          if (this.bytes <= MAX_BYTES) break;
          this.forget(oldest);
        }
      },
      // A part that could not be made is not kept: the next reply makes it again.
      () => this.entries.get(slot) === entry && this.forget(slot),
    );
    return kept;
  }

  private forget(slot: string): void {
    const entry = this.entries.get(slot);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(slot);
  }
}
