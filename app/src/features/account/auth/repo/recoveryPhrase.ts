import { wordlist } from '@scure/bip39/wordlists/english.js';

const words = new Set(wordlist);

/**
 * A phrase as the recovery-phrase standard reads it: compatibility-decomposed, lower case, trimmed,
 * words separated by single blanks. A phone keyboard's capital first letter, a double blank or a
 * line break between words is no different phrase.
 */
export function normalizePhrase(text: string): string {
  return text.normalize('NFKD').toLowerCase().trim().split(/\s+/).join(' ');
}

/** The first word (1-based position and the word) that is not a recovery word, or null. */
export function firstUnknownWord(phrase: string): { position: number; word: string } | null {
  const list = phrase.split(' ');
  for (let i = 0; i < list.length; i++) {
    const word = list[i] ?? '';
    if (!words.has(word)) return { position: i + 1, word };
  }
  return null;
}

/** The message naming a word that is not a recovery word; the screens show it in their language. */
export function unknownWordMessage(position: number, word: string): string {
  // A pasted paragraph must not become a paragraph-long message.
  const shown = word.length > 24 ? `${word.slice(0, 24)}…` : word;
  return `Word ${position}, '${shown}', is not a recovery word`;
}
