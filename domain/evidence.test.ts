/*
 * Pins down how evidence levels, video links and source links become badges, embed addresses and
 * short texts. Parsing a link and building its embed address are tested apart and then chained,
 * because the parser passes an id on as written and the builder is what refuses unsuitable ones.
 * Unusable input gives undefined, null or the trimmed text in these cases, never an exception.
 */
import {
  evidenceMeta,
  formatSourceTimestamp,
  parseVideoEmbed,
  sourceDomains,
  videoUrlAt,
  youtubeEmbedSrc,
} from './evidence';

describe('evidenceMeta', () => {
  it('gives the founder badge with its straight apostrophe', () => {
    expect(evidenceMeta('founder')).toEqual({
      text: "Founder's own",
      icon: 'signature',
      explainer: 'The founder’s real daily chain — honest, personal, not a clinical protocol.',
    });
  });

  it.each([
    ['science_backed', 'Science-backed', 'flask-conical'],
    ['guideline_backed', 'Guideline-backed', 'shield-check'],
    ['science_informed', 'Science-informed', 'flask-conical'],
    ['popular_practice', 'Popular practice', 'users'],
  ])('%s', (level, text, icon) => {
    expect(evidenceMeta(level)).toMatchObject({ text, icon });
  });

  // Levels match exactly, including case, and 'toString' guards against a lookup that reaches
  // inherited object members.
  it.each(['anecdotal', 'Founder', 'toString', '', null])('nothing for %j', (level) => {
    expect(evidenceMeta(level)).toBeUndefined();
  });
});

describe('parseVideoEmbed', () => {
  // `t` takes precedence over `start`, and an unreadable `t` gives null rather than falling back
  // to `start`. Units add up in either case: 1H 2M 3S is 3600 + 120 + 3 = 3723 seconds.
  it.each([
    ['https://youtu.be/abc123?t=90', 'abc123', 90],
    ['  https://youtu.be/abc123/extra  ', 'abc123', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1m30s', 'dQw4w9WgXcQ', 90],
    ['https://m.youtube.com/watch?v=xyz&t=1H%202M%203S', 'xyz', 3723],
    ['https://www.youtube.com/embed/emb_1?start=45', 'emb_1', 45],
    ['https://www.youtube-nocookie.com/embed/emb-2/more?t=10&start=45', 'emb-2', 10],
    ['https://youtube.com/shorts/short1', 'short1', null],
    ['https://WWW.YouTube.com/watch?v=Caps', 'Caps', null],
    ['https://youtu.be/abc?t=1:30', 'abc', null],
    ['https://youtu.be/abc?t=', 'abc', null],
    ['https://youtube.com/watch?v=abc&t=bad&start=45', 'abc', null],
  ])('%s gives id %s from %j', (link, videoId, startSeconds) => {
    expect(parseVideoEmbed(link)).toEqual({ provider: 'youtube', videoId, startSeconds });
  });

  it.each([
    '',
    '   ',
    'not a url',
    'youtube.com/watch?v=abc', // not absolute
    'https://vimeo.com/12345',
    'https://notyoutube.com/watch?v=abc',
    'https://www.youtube.com/watch',
    'https://www.youtube.com/embed/',
    'https://youtu.be/',
  ])('%j gives null', (link) => {
    expect(parseVideoEmbed(link)).toBeNull();
  });
});

describe('youtubeEmbedSrc', () => {
  // A start of 0 is treated like null and adds no parameter.
  it.each([
    [0, 'https://www.youtube-nocookie.com/embed/abc_-9'],
    [null, 'https://www.youtube-nocookie.com/embed/abc_-9'],
    [45, 'https://www.youtube-nocookie.com/embed/abc_-9?start=45'],
  ])('start %j', (startSeconds, src) => {
    expect(youtubeEmbedSrc({ videoId: 'abc_-9', startSeconds })).toBe(src);
  });

  it.each(['../../evil', 'a%2F..%2Fb', 'id?autoplay=1', 'a b', ''])(
    'refuses the id %j',
    (videoId) => {
      expect(youtubeEmbedSrc({ videoId, startSeconds: 5 })).toBeNull();
    },
  );

  it('refuses a percent-encoded path id read from a link', () => {
    // The parser leaves the percent-encoding undecoded, so the builder still sees the '%' and
    // returns null.
    const embed = parseVideoEmbed('https://youtube.com/embed/a%2F..%2Fb');
    expect(embed?.videoId).toBe('a%2F..%2Fb');
    expect(youtubeEmbedSrc(embed!)).toBeNull();
  });
});

describe('videoUrlAt', () => {
  // An existing `t` is replaced rather than added twice, while a time of 0 or undefined leaves it
  // untouched. Text that is not a link comes back trimmed.
  it.each([
    ['  https://youtu.be/abc?t=10 ', 0, 'https://youtu.be/abc?t=10'],
    ['https://youtu.be/abc', undefined, 'https://youtu.be/abc'],
    ['https://youtu.be/abc?t=10', 75, 'https://youtu.be/abc?t=75'],
    ['https://www.youtube.com/watch?v=x', 30, 'https://www.youtube.com/watch?v=x&t=30'],
    ['not a url', 30, 'not a url'],
    ['   ', 30, ''],
  ])('%j at %j', (link, seconds, out) => {
    expect(videoUrlAt(link, seconds)).toBe(out);
  });
});

describe('sourceDomains', () => {
  it('lists each domain once, in first-seen order', () => {
    expect(
      sourceDomains([
        'https://www.Example.org/a',
        '',
        '  ',
        'nope',
        'https://example.org/b',
        'https://pubmed.ncbi.nlm.nih.gov/1',
        'https://WWW.EXAMPLE.ORG/c',
      ]),
    ).toEqual(['example.org', 'pubmed.ncbi.nlm.nih.gov']);
  });
});

describe('formatSourceTimestamp', () => {
  // Part-seconds are cut off, not rounded, and minutes run past 60 without an hour field: 3725 is
  // 62 × 60 + 5.
  it.each([
    [75, '1:15'],
    [59.9, '0:59'],
    [3725, '62:05'],
    [-5, '0:00'],
    [0, '0:00'],
  ])('%d gives %s', (s, text) => {
    expect(formatSourceTimestamp(s)).toBe(text);
  });
});
