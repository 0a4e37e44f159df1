/*
 * Pins the pure rules behind the update prompt: whether to ask, whether to block, how version
 * texts are read and how the message is filled. The decision cases start from one input for which
 * a prompt without blocking is due and override only the fields they are about, so a changed
 * result can be traced to those fields. The clock is an ordinary input value, which makes the
 * interval cases exact to the millisecond.
 */
import { compareVersions, decideUpdatePrompt, parseVersion, PROMPT_INTERVAL_MS, updateMessage, type UpdateCheckInput } from '../update_rules';

/**
 * Date.UTC counts months from zero, so the 5 is June. Only the distance to lastPromptAt matters to
 * the rules.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const DAY = 24 * 3600 * 1000;

/**
 * The spread comes last, so an override wins even when its value is undefined; the unreadable
 * installed version case relies on that.
 */
function input(overrides: Partial<UpdateCheckInput>): UpdateCheckInput {
  return { installedVersion: '1.2.0', storeVersion: '1.3.0', configuredMinimum: '1.0.0', now: NOW, ...overrides };
}

describe('decideUpdatePrompt', () => {
  // The two interval cases sit on either side of the limit: 259,199,999 ms since the last prompt
  // is one short and hides it, while exactly 259,200,000 ms shows it, because the rule compares
  // with >=.
  it.each<[string, Partial<UpdateCheckInput>, ReturnType<typeof decideUpdatePrompt>]>([
    ['newer store version, never prompted', {}, { show: true, blocked: false }],
    ['below the configured minimum: blocked', { configuredMinimum: '1.3.0' }, { show: true, blocked: true }],
    ['store has nothing newer, even below the minimum', { storeVersion: '1.2.0', configuredMinimum: '1.3.0' }, { show: false }],
    ['store older than installed', { storeVersion: '1.1.9' }, { show: false }],
    ['prompted 2 days ago', { lastPromptAt: NOW - 2 * DAY }, { show: false }],
    ['prompted just under 3 days ago', { lastPromptAt: NOW - PROMPT_INTERVAL_MS + 1 }, { show: false }],
    ['prompted exactly 3 days ago', { lastPromptAt: NOW - PROMPT_INTERVAL_MS }, { show: true, blocked: false }],
    ['this store version was ignored', { ignoredVersion: '1.3.0' }, { show: false }],
    ['ignored 1.3.0, store now 1.3.1, 3 days later', { ignoredVersion: '1.3.0', storeVersion: '1.3.1', lastPromptAt: NOW - 3 * DAY }, { show: true, blocked: false }],
    ['ignored 1.3.0, store now 1.3.1, 1 day later', { ignoredVersion: '1.3.0', storeVersion: '1.3.1', lastPromptAt: NOW - DAY }, { show: false }],
    ['blocked overrides an ignored version and a recent prompt', { configuredMinimum: '1.3.0', ignoredVersion: '1.3.0', lastPromptAt: NOW - DAY }, { show: true, blocked: true }],
    ['unparsable minimum counts as none', { configuredMinimum: 'abc' }, { show: true, blocked: false }],
    ['no configured minimum: the listing one applies', { configuredMinimum: 'abc', listingMinimum: '1.2.5' }, { show: true, blocked: true }],
    ['configured minimum wins over the listing one', { configuredMinimum: '1.0.0', listingMinimum: '1.2.5' }, { show: true, blocked: false }],
    ['installed version unreadable', { installedVersion: undefined }, { show: false }],
    ['store version unreadable', { storeVersion: 'Varie selon l’appareil' }, { show: false }],
    ['versions compare by number, not text', { installedVersion: '1.9.0', storeVersion: '1.10.0' }, { show: true, blocked: false }],
  ])('%s', (_name, overrides, expected) => {
    expect(decideUpdatePrompt(input(overrides))).toEqual(expected);
  });
});

describe('parseVersion', () => {
  // The whole trimmed text has to match, so "1.x" gives null rather than a shortened [1].
  it.each<[string | undefined, number[] | null]>([
    ['1.4.0', [1, 4, 0]],
    [' 2.1 ', [2, 1]],
    ['1.0.0+5', [1, 0, 0]],
    ['3', [3]],
    ['', null],
    ['1.x', null],
    ['v1.2', null],
    [undefined, null],
  ])('%p', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  it('treats missing components as zero', () => {
    expect(compareVersions([1, 2], [1, 2, 0])).toBe(0);
    // The third components are 1 and a filled-in 0, so the difference is 1.
    expect(compareVersions([1, 2, 1], [1, 2])).toBeGreaterThan(0);
  });
});

describe('updateMessage', () => {
  it('fills the three placeholders', () => {
    expect(updateMessage('Ovio', '1.3.0', '1.2.0')).toBe(
      'Une nouvelle version de Ovio est disponible ! La version 1.3.0 est maintenant disponible, vous avez la version 1.2.0.',
    );
  });

  it('leaves nothing for a missing value', () => {
    // The double space after "de" is expected: only the placeholder becomes empty, the spaces
    // around it stay.
    expect(updateMessage(undefined, '1.3.0', undefined)).toBe(
      'Une nouvelle version de  est disponible ! La version 1.3.0 est maintenant disponible, vous avez la version .',
    );
  });
});
