// Evidence badges of routine templates and the handling of their source and video links.

export type EvidenceLevel =
  'science_backed' | 'guideline_backed' | 'science_informed' | 'popular_practice' | 'founder';

/**
 * The icon field holds an icon name as plain text, not markup.
 */
export type EvidenceMeta = { text: string; icon: string; explainer: string };

/**
 * The type argument of the constructor checks each key against EvidenceLevel, while the wider
 * declared type lets evidenceMeta look up any string without a cast.
 */
const EVIDENCE_META: ReadonlyMap<string, EvidenceMeta> = new Map<EvidenceLevel, EvidenceMeta>([
  [
    'science_backed',
    {
      text: 'Science-backed',
      icon: 'flask-conical',
      explainer:
        'Supported by multiple high-quality studies or official guidelines. The linked sources summarize the evidence.',
    },
  ],
  [
    'guideline_backed',
    {
      text: 'Guideline-backed',
      icon: 'shield-check',
      explainer:
        'Aligns with published health or performance guidelines. Individual results still vary.',
    },
  ],
  [
    'science_informed',
    {
      text: 'Science-informed',
      icon: 'flask-conical',
      explainer:
        'Popularized in science communication. The mechanism is supported; the exact protocol is not RCT-tested.',
    },
  ],
  [
    'popular_practice',
    {
      text: 'Popular practice',
      icon: 'users',
      explainer:
        'A widely used personal-development pattern. Useful for structure; evidence for outcomes is mixed.',
    },
  ],
  [
    'founder',
    {
      text: "Founder's own",
      icon: 'signature',
      explainer:
        'The founder\u2019s real daily chain \u2014 honest, personal, not a clinical protocol.',
    },
  ],
]);

/**
 * Matches the level exactly, case included. Null, undefined and unknown levels all give undefined,
 * so callers must handle a missing result.
 */
export function evidenceMeta(level: string | null | undefined): EvidenceMeta | undefined {
  return typeof level === 'string' ? EVIDENCE_META.get(level) : undefined;
}

export const YOUTUBE_SHORT_HOST = 'youtu.be';
export const YOUTUBE_HOST = 'youtube.com';
export const YOUTUBE_MOBILE_HOST = 'm.youtube.com';
export const YOUTUBE_NOCOOKIE_HOST = 'youtube-nocookie.com';

/**
 * Compared by full equality, so another subdomain of a listed host does not match.
 */
const VIDEO_HOSTS: readonly string[] = [
  YOUTUBE_SHORT_HOST,
  YOUTUBE_HOST,
  YOUTUBE_MOBILE_HOST,
  YOUTUBE_NOCOOKIE_HOST,
];

// Ids go into the embed path as they are, so nothing but the id alphabet may pass.
const VIDEO_ID_RE = /^[A-Za-z0-9_-]+$/;

export type VideoEmbed = { provider: 'youtube'; videoId: string; startSeconds: number | null };

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function bareHost(url: URL): string {
  const host = url.hostname.toLowerCase();
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** Seconds from a "t" or "start" value: plain seconds or h/m/s parts ("1m30s"). */
function parseStartSeconds(value: string | null): number | null {
  if (value === null) return null;
  const trimmed = value.trim();
  if (!trimmed) return null;
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  // Blanks and capitals are tolerated: "1M 30S" is read as "1m30s".
  const compact = trimmed.replace(/\s+/g, '').toLowerCase();
  // The parts may be left out but not reordered, so "30s1m" gives null.
  const m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(compact);
  if (!m || (m[1] === undefined && m[2] === undefined && m[3] === undefined)) return null;
  // "1h2m3s" gives 3600 + 120 + 3 = 3723.
  return Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
}

/**
 * The path must come without its leading slash, otherwise the first part is empty. "abc/more"
 * gives "abc".
 */
function firstSegment(path: string): string {
  return path.split('/')[0] ?? '';
}

export function parseVideoEmbed(link: string | null | undefined): VideoEmbed | null {
  const text = (link ?? '').trim();
  if (!text) return null;
  const url = parseUrl(text);
  if (!url) return null;
  const host = bareHost(url);
  if (!VIDEO_HOSTS.includes(host)) return null;

  const query = url.searchParams;
  let videoId: string | null;
  let startSeconds: number | null;
  if (host === YOUTUBE_SHORT_HOST) {
    videoId = firstSegment(url.pathname.slice(1));
    startSeconds = parseStartSeconds(query.get('t'));
  } else {
    const path = url.pathname;
    if (path.startsWith('/embed/')) videoId = firstSegment(path.slice('/embed/'.length));
    else if (path.startsWith('/shorts/')) videoId = firstSegment(path.slice('/shorts/'.length));
    else videoId = query.get('v');
    // A "t" that is present wins even when its value cannot be read; "start" is consulted only
    // when "t" is absent.
    startSeconds = parseStartSeconds(query.has('t') ? query.get('t') : query.get('start'));
  }
  // Covers a missing "v" as well as an empty path part. The characters of the id are checked
  // later, in youtubeEmbedSrc.
  if (!videoId) return null;
  return { provider: 'youtube', videoId, startSeconds };
}

/** Privacy-friendly embed address, or null when the id is not a plain video id. */
export function youtubeEmbedSrc(
  embed: Pick<VideoEmbed, 'videoId' | 'startSeconds'>,
): string | null {
  if (!VIDEO_ID_RE.test(embed.videoId)) return null;
  const base = `https://www.${YOUTUBE_NOCOOKIE_HOST}/embed/${embed.videoId}`;
  const start = embed.startSeconds;
  // Zero, null and non-finite starts leave the address without a query; 90.7 is cut to 90.
  if (typeof start === 'number' && Number.isFinite(start) && start > 0) {
    return `${base}?start=${Math.floor(start)}`;
  }
  return base;
}

export function videoUrlAt(link: string | null | undefined, seconds?: number | null): string {
  const trimmed = (link ?? '').trim();
  // The negated comparison also catches NaN, which a test for seconds <= 0 would let through.
  if (!trimmed || typeof seconds !== 'number' || !(seconds > 0)) return trimmed;
  const url = parseUrl(trimmed);
  if (!url) return trimmed;
  // Replaces an existing "t" instead of adding a second one. A "start" in the link may stay, since
  // parseVideoEmbed prefers "t".
  url.searchParams.set('t', String(seconds));
  return url.toString();
}

export function sourceDomains(links: readonly (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const link of links) {
    if (typeof link !== 'string' || !link.trim()) continue;
    const url = parseUrl(link.trim());
    if (!url) continue;
    const host = bareHost(url);
    if (host && !out.includes(host)) out.push(host);
  }
  return out;
}

/**
 * Minutes are not folded into hours: 125 gives "2:05" and 3725 gives "62:05". Negative and
 * non-finite input gives "0:00".
 */
export function formatSourceTimestamp(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const rest = whole % 60;
  return `${Math.floor(whole / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}
