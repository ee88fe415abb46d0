import { errorText, logger, textOf } from '../platform/values';
import { type SearchHit, searchMessages } from './store';

// Searching the messages kept on this device: what the member typed becomes plain words (never query
// syntax), hits are grouped by conversation, and the words found are marked in the text shown.

const MAX_WORDS = 8;
const MAX_WORD = 64;
const WORD = /[\p{L}\p{N}]+/gu;

/** Letters and digits only, as the index splits text: quotes, `*`, brackets and the like are gaps. */
export function searchWords(input: string): string[] {
  const words = input.normalize('NFKC').match(WORD) ?? [];
  const out: string[] = [];
  for (const w of words) {
    const word = w.slice(0, MAX_WORD);
    if (!out.some((o) => fold(o) === fold(word))) out.push(word);
    if (out.length === MAX_WORDS) break;
  }
  return out;
}

/**
 * The index query for the words: each one quoted, so that NEAR, AND, OR and NOT are words like any
 * other, and a prefix, so that results come while a word is still being typed. Empty for no words.
 */
export function searchQuery(words: readonly string[]): string {
  return words.map((w) => `"${w.replaceAll('"', '""')}"*`).join(' ');
}

/** Case and accents aside, as the index compares words. */
function fold(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

interface Segment {
  text: string;
  hit: boolean;
}

const SNIPPET = 120;
const LEAD = 24;

/**
 * The message text cut to a snippet around its first match, as plain segments: whole words that begin
 * with one of the searched words are hits. The caller draws them as text.
 */
export function highlight(text: string, words: readonly string[]): Segment[] {
  const wanted = words.map(fold).filter(Boolean);
  const marks: [number, number][] = [];
  for (const m of text.matchAll(WORD)) {
    const f = fold(m[0]);
    if (wanted.some((w) => f.startsWith(w))) marks.push([m.index, m.index + m[0].length]);
  }
  const chars = text.length;
  let from = 0;
  const first = marks[0];
  if (first && first[0] > LEAD && chars > SNIPPET) from = Math.min(first[0] - LEAD, chars - SNIPPET);
  // never start inside a word or halfway through a surrogate pair
  while (from > 0 && /[\p{L}\p{N}]/u.test(text[from - 1] ?? '')) from--;
  if (from > 0 && /[\uDC00-\uDFFF]/.test(text[from] ?? '')) from--;
  let to = Math.min(chars, from + SNIPPET);
  if (/[\uDC00-\uDFFF]/.test(text[to] ?? '')) to++;

  const out: Segment[] = [];
  const push = (s: string, hit: boolean) => {
    if (!s) return;
    const last = out[out.length - 1];
    if (last && last.hit === hit) last.text += s;
    else out.push({ text: s, hit });
  };
  if (from > 0) push('…', false);
  let at = from;
  for (const [a, b] of marks) {
    if (b <= from || a >= to) continue;
    push(text.slice(at, Math.max(a, at)), false);
    push(text.slice(Math.max(a, at), Math.min(b, to)), true);
    at = Math.min(b, to);
  }
  push(text.slice(at, to), false);
  if (to < chars) push('…', false);
  return out;
}

interface SearchGroup {
  /** the partner's IM id */
  targetid: string;
  hits: SearchHit[];
}

/** Hits (newest first) by conversation: the conversation with the newest hit first. */
export function groupHits(hits: readonly SearchHit[]): SearchGroup[] {
  const groups = new Map<string, SearchGroup>();
  for (const hit of hits) {
    const id = textOf(hit.targetid);
    let g = groups.get(id);
    if (!g) {
      g = { targetid: id, hits: [] };
      groups.set(id, g);
    }
    g.hits.push(hit);
  }
  return [...groups.values()];
}

export interface SearchResult {
  words: string[];
  groups: SearchGroup[];
}

const log = logger('msg-search');

/** Searches the member's messages; a failed read is logged and finds nothing. */
export async function searchStore(input: string, me: string): Promise<SearchResult> {
  const words = searchWords(input);
  if (!words.length || !me) return { words, groups: [] };
  try {
    return { words, groups: groupHits(await searchMessages(searchQuery(words), me)) };
  } catch (err) {
    log.error(`search failed: ${errorText(err)}`);
    return { words, groups: [] };
  }
}
