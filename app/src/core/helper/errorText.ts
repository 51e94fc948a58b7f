import { defineTexts, useTexts } from '@/core/l10n';

/** What a screen says about a failure, in each language. */
export const errorTexts = defineTexts({
  en: {
    offline: "Can't reach the server. Check your connection and try again.",
    timeout: 'The server took too long to answer. Try again.',
    session: 'Your session has ended. Sign in again.',
    notAllowed: 'You are not allowed to do that.',
    notFound: 'It could not be found. It may have been removed.',
    notChanged: 'Nothing was saved. It may have been removed, or you may not change it.',
    exists: 'That already exists.',
    invalid: 'Something you entered is too long or not valid.',
    tooMany: 'Too many attempts. Wait a moment and try again.',
    server: 'The server could not do that just now. Try again later.',
    unknown: 'Something went wrong. Try again.',
    futureDate: 'A post cannot be dated in the future.',
    unknownWord: (position: number, word: string) => `Word ${position}, '${word}', is not a recovery word`,
  },
  zh: {
    offline: '无法连接服务器。请检查网络连接后重试。',
    timeout: '服务器响应超时，请重试。',
    session: '您的登录已失效，请重新登录。',
    notAllowed: '您无权进行此操作。',
    notFound: '找不到该内容，它可能已被删除。',
    notChanged: '未保存任何内容。它可能已被删除，或您无权修改。',
    exists: '该内容已存在。',
    invalid: '您输入的内容过长或无效。',
    tooMany: '尝试次数过多，请稍后再试。',
    server: '服务器暂时无法完成此操作，请稍后再试。',
    unknown: '出了点问题，请重试。',
    futureDate: '帖子的日期不能晚于现在。',
    unknownWord: (position: number, word: string) => `第 ${position} 个单词“${word}”不是恢复词`,
  },
});

export type ErrorTexts = (typeof errorTexts)['en'];

// What fetch says when no answer came, in the browsers, React Native and Node.
const NETWORK_MESSAGES = [
  'failed to fetch',
  'network request failed',
  'fetch failed',
  'load failed',
  'networkerror when attempting to fetch resource',
  'network error',
];

function messageOf(e: object): string {
  const message = (e as { message?: unknown }).message;
  return typeof message === 'string' ? message.toLowerCase() : '';
}

/** The failure and each cause wrapped inside it, outermost first; a cause loop ends the chain. */
function chainOf(e: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = e;
  while (typeof current === 'object' && current !== null && !chain.includes(current)) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

/**
 * Whether a failure means the backend could not be reached at all (no answer), following the
 * causes the gateway and supabase-js wrap around the fetch error.
 */
export function isNetworkFailure(e: unknown): boolean {
  return chainOf(e).some((link) => {
    if ((link as { name?: unknown }).name === 'AuthRetryableFetchError') return true;
    const message = messageOf(link as object);
    return NETWORK_MESSAGES.some((m) => message.endsWith(m));
  });
}

/**
 * Texts the app's own rules throw that are meant for the user as they stand (kept in both
 * languages), and those it translates.
 */
const KEPT = new Map<string, string>([
  ['Invalid recovery phrase', 'Exception: Invalid recovery phrase'],
  ['Cannot follow yourself.', 'Cannot follow yourself.'],
  ['Cannot block yourself.', 'Cannot block yourself.'],
  ['Must be logged in to report.', 'Must be logged in to report.'],
]);
const UNKNOWN_WORD = /^Word (\d+), '(.*)', is not a recovery word$/s;

type Kind = Exclude<keyof ErrorTexts, 'unknownWord'>;

interface Facts {
  codes: string[];
  statuses: number[];
  names: string[];
  text: string;
}

function factsOf(chain: unknown[]): Facts {
  const facts: Facts = { codes: [], statuses: [], names: [], text: '' };
  for (const link of chain) {
    const o = link as Record<string, unknown>;
    if (typeof o.code === 'string') facts.codes.push(o.code);
    for (const status of [o.status, o.statusCode]) {
      const n = typeof status === 'string' ? Number(status) : status;
      if (typeof n === 'number' && Number.isFinite(n)) facts.statuses.push(n);
    }
    if (typeof o.name === 'string') facts.names.push(o.name);
    facts.text += ` ${messageOf(link as object)}`;
  }
  return facts;
}

/** The kind of failure, from the backend's codes and statuses first, its wording second. */
function kindOf({ codes, statuses, names, text }: Facts): Kind {
  const code = (c: string | RegExp) => codes.some((x) => (typeof c === 'string' ? x === c : c.test(x)));
  const status = (test: (s: number) => boolean) => statuses.some(test);
  if (names.includes('TimeoutError') || names.includes('AbortError') || /timed? ?out\b|timeout/.test(text))
    return 'timeout';
  if (code(/^PGRST30[123]$/) || status((s) => s === 401) || /jwt|refresh token|not authenticated/.test(text))
    return 'session';
  if (
    code('42501') ||
    status((s) => s === 403) ||
    /row-level security|permission denied|not allowed|not the signed-in wallet|forbidden|unauthori[sz]ed/.test(
      text,
    )
  )
    return 'notAllowed';
  if (/^no (account )?row (of \w+ )?was (updated|deleted)/.test(text.trim())) return 'notChanged';
  if (code('PGRST116') || status((s) => s === 404) || /not found|does not exist/.test(text))
    return 'notFound';
  if (code('23505') || status((s) => s === 409) || /duplicate key|already exists/.test(text)) return 'exists';
  if (status((s) => s === 429) || /rate limit|too many requests/.test(text)) return 'tooMany';
  if (
    code(/^(22|23)/) ||
    status((s) => s === 400 || s === 413 || s === 422) ||
    /too (long|large)|payload|invalid input|violates check/.test(text)
  )
    return 'invalid';
  if (status((s) => s >= 500)) return 'server';
  return 'unknown';
}

/**
 * The sentence a screen shows for any caught failure, in the language of `texts`: the app's own
 * user texts as they stand, and for everything else (backend, database, network, time-outs) a
 * sentence of its kind. A raw backend or database message never reaches the screen.
 */
export function userErrorText(e: unknown, texts: ErrorTexts = errorTexts.en): string {
  if (isNetworkFailure(e)) return texts.offline;
  const chain = chainOf(e);
  for (const link of chain) {
    const message = (link as { message?: unknown }).message;
    if (typeof message !== 'string') continue;
    const kept = KEPT.get(message);
    if (kept !== undefined) return kept;
    const word = UNKNOWN_WORD.exec(message);
    if (word) return texts.unknownWord(Number(word[1]), word[2] ?? '');
    if (/dated in the future/i.test(message)) return texts.futureDate;
  }
  if (typeof e === 'string' && KEPT.has(e)) return KEPT.get(e) as string;
  return texts[kindOf(factsOf(chain))];
}

/** `userErrorText` in the current language. */
export function useUserErrorText(): (e: unknown) => string {
  const texts = useTexts(errorTexts);
  return (e: unknown) => userErrorText(e, texts);
}
