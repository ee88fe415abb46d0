/*
 * Draws a search field above the children it is given and swaps them for grouped hits while the
 * field holds something other than blanks. Input waits out a short typing delay, goes to
 * searchStore, and comes back as state that is drawn as one section for each conversation. A hit
 * opens a chat window at its own message. One counter, shared by the input handler and the
 * searches under way, decides whether an answer may still be drawn.
 */
import { Search, X } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { kv } from '../platform/kv';
import { useIsOpen } from '../platform/model';
import { textOf } from '../platform/values';
import { openWindow } from '../platform/windows';
import { searchTexts as T } from '../resources/texts/beyond';
import { ownImId } from '../shell/session';
import { headerText } from './chat-model';
import { cacheKey } from './conversations';
import { changeIdd } from './ids';
import { highlight, type SearchResult, searchStore } from './search';
import type { SearchHit } from './store';
import './search-field.css';

// The Message tab's search: typed words look through the messages on this device; while there are
// words the results stand where the conversation list was (the list stays as it is underneath).

const TYPING_MS = 150;

/**
 * The message goes in as JSX text, so tags typed inside it appear as characters. Segments keep
 * their order for a given text and word list, which lets the index serve as key.
 */
function Hit({ hit, words, onOpen }: { hit: SearchHit; words: string[]; onOpen: () => void }) {
  return (
    <li>
      <button type="button" class="msearch-hit" onClick={onOpen}>
        <span class="msearch-text">
          {highlight(textOf(hit.contenttext), words).map((s, i) =>
            s.hit ? <mark key={i}>{s.text}</mark> : <span key={i}>{s.text}</span>,
          )}
        </span>{' '}
        <span class="msearch-time">{headerText(hit.sendtime || hit.createtime)}</span>
      </button>
    </li>
  );
}

/**
 * Empty groups also come back for input without a letter or digit, such as "?", and after a failed
 * read; all of these draw the same "none" line.
 */
function Results({ result }: { result: SearchResult }) {
  if (!result.groups.length) return <p class="msearch-none">{T.none}</p>;
  return (
    <>
      {result.groups.map((g) => {
        const id = changeIdd(g.targetid);
        const name = textOf(kv.get(cacheKey.name(id))) || T.unknownName;
        const headingId = `msearch-${g.targetid}`;
        return (
          <section key={g.targetid} class="msearch-group" aria-labelledby={headingId}>
            <h2 class="msearch-head" id={headingId}>
              <Photo kind="avatar" src={textOf(kv.get(cacheKey.img(id)))} class="msearch-photo" quietError />
              <span class="msearch-name">{name}</span>
              <span class="visually-hidden">, {T.count(g.hits.length)}</span>
            </h2>
            <ul class="msearch-hits">
              {g.hits.map((hit) => (
                <Hit
                  key={hit.rid}
                  hit={hit}
                  words={result.words}
                  onOpen={() => void openWindow('chat_win', { rowid: id, at: String(hit.rid) })}
                />
              ))}
            </ul>
          </section>
        );
      })}
    </>
  );
}

export function MessageSearch({ children }: { children: ComponentChildren }) {
  const [text, setText] = useState('');
  const [result, setResult] = useState<SearchResult | null>(null);
  const asked = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const isOpen = useIsOpen();
  // Blanks alone do not count as searching, so the children stay in view, although the clear
  // button already shows.
  const searching = text.trim() !== '';

  const run = (input: string) => {
    // If "pa" took number 1 and "park" took 2, a late answer for "pa" finds 1 against 2.
    const n = ++asked.current;
    void searchStore(input, ownImId()).then((r) => {
      // an answer to an older text is dropped
      if (isOpen() && n === asked.current) setResult(r);
    });
  };

  const onInput = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    if (!value.trim()) {
      // No search starts here, but the number still moves on. Otherwise an answer under way would
      // fill the result after clearing, and the next typed word would first show those old hits.
      asked.current++;
      setResult(null);
      return;
    }
    timer.current = setTimeout(() => run(value), TYPING_MS);
  };

  // A timer left running after unmount would still start a search.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Until the first answer the section is empty and marked busy. Later edits leave the earlier
  // hits standing until the new answer replaces them.
  return (
    <div class="msearch">
      <div class="msearch-bar" role="search">
        <Search size={18} aria-hidden="true" class="msearch-icon" />
        <input
          type="search"
          class="msearch-field"
          aria-label={T.field}
          placeholder={T.field}
          value={text}
          enterKeyHint="search"
          autoComplete="off"
          spellcheck={false}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
        {text ? (
          <button type="button" class="msearch-clear" aria-label={T.clear} onClick={() => onInput('')}>
            <X size={18} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div class="msearch-body" hidden={searching}>
        {children}
      </div>
      {searching ? (
        <section
          class="msearch-results"
          aria-label={T.results}
          aria-busy={result === null}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard members scroll the results with the arrow keys
          tabIndex={0}
        >
          {result ? <Results result={result} /> : null}
        </section>
      ) : null}
    </div>
  );
}
