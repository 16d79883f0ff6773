/*
 * Checks the text icsFile returns from two sides. The raw text is split at its line breaks and
 * measured in UTF-8 octets, which catches bad folding; the same input then goes through ical.js,
 * which unfolds and unescapes it, so lost or altered characters show as a difference. Both tests
 * use one fixed start and end.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { icsFile } from './ics';

/**
 * Months count from zero, so this is 14 January 2027, 19:00 UTC. Keep whole seconds: icsTime drops
 * the milliseconds, and the read-back times are compared exactly.
 */
const start = new Date(Date.UTC(2027, 0, 14, 19));
const end = new Date(Date.UTC(2027, 0, 14, 20, 30));

/** The event as a real iCalendar reader gets it back from the file. */
function readBack(title: string, location: string, notes: string): { title: string; location: string; notes: string; start: number; end: number } {
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(icsFile({ title, location, notes, start, end }).text)).getFirstSubcomponent('vevent') ?? undefined);
  return { title: event.summary, location: event.location, notes: event.description, start: event.startDate.toJSDate().getTime(), end: event.endDate.toJSDate().getTime() };
}

const octets = (line: string): number => new TextEncoder().encode(line).length;

describe('the calendar file', () => {
  it.each([
    ['Latin', 'Spring dinner at the club house, with the board; bring a friend \\ or two', 'Riverside Grill | 120 Main St', 'One\nTwo'],
    ['accented', 'Réunion générale des élèves et des anciens élèves de l’École supérieure', 'Café Zoë, Genève', 'Menü: Käse, Brötchen'],
    ['Cyrillic', 'Ежегодное общее собрание членов клуба и праздничный ужин после него', 'Москва, улица Тверская', 'Приходите все'],
    ['Greek', 'Ετήσια γενική συνέλευση των μελών του συλλόγου και δείπνο μετά', 'Αθήνα', 'Ελάτε όλοι'],
    ['Arabic', 'الاجتماع السنوي العام لأعضاء النادي يتبعه عشاء احتفالي للجميع', 'القاهرة', 'أهلا وسهلا'],
    ['Devanagari', 'क्लब के सदस्यों की वार्षिक आम बैठक और उसके बाद रात्रिभोज का आयोजन', 'नई दिल्ली', 'सभी आमंत्रित हैं'],
    ['CJK', '年次総会と懇親会のお知らせです。会員の皆様のご参加をお待ちしております。', '東京都千代田区丸の内一丁目', '연례 총회 및 만찬에 초대합니다'],
    ['emoji', '🎉🎉🎉 Party 👨‍👩‍👧‍👦 family day 🏳️‍🌈 and 🇨🇦 flags 🎂🎂🎂🎂🎂🎂🎂🎂🎂🎂🎂🎂', '📍 Here', '✅ yes\n❌ no'],
  ])('reads back %s titles, places and notes whole, every line at most 75 octets', (_script, title, location, notes) => {
    const { text } = icsFile({ title, location, notes, start, end });
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
    expect(text).not.toContain('\uFFFD');
    expect(readBack(title, location, notes)).toEqual({ title, location, notes, start: start.getTime(), end: end.getTime() });
  });

  it('never folds inside an emoji, wherever it falls on the line', () => {
    // "SUMMARY:" takes 8 octets, so the emoji starts after 8 + offset. At 63 it ends exactly on
    // octet 75; at 64 it would reach 76 and moves to the next line whole.
    for (let offset = 0; offset < 80; offset++) {
      const title = 'a'.repeat(offset) + '😀' + 'b'.repeat(10) + '👍🏽'.repeat(30);
      const { text } = icsFile({ title, location: '', notes: '', start, end });
      for (const line of text.split('\r\n')) {
        expect(octets(line)).toBeLessThanOrEqual(75);
        // TextEncoder writes a lone surrogate as the replacement character, so half an emoji would
        // not come back equal to the line.
        expect(new TextDecoder('utf-8', { fatal: true }).decode(new TextEncoder().encode(line))).toBe(line);
        expect(line).not.toMatch(/[\uD800-\uDBFF]$|^ ?[\uDC00-\uDFFF]/);
      }
      expect(readBack(title, '', '').title).toBe(title);
    }
  });
});
