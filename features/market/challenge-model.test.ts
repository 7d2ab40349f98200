/*
 * Checks the challenge figures and texts against literal rows, with today and the viewer's id
 * passed in as arguments. The first group covers the scoreboard, from the leader to the order of
 * rows, and the second the wording on challenge cards and in the share message. Rows start from
 * zeroed defaults, so a case states just the figures it is about.
 */
import type { ChallengeScoreRow } from '@/domain/records';

import {
  boardLeader,
  completedBanner,
  daysLeft,
  decidingLabel,
  formatBoardMinutes,
  orderBoard,
  otherFigures,
  playersLine,
  shareMessage,
} from './challenge-model';

const row = (over: Partial<ChallengeScoreRow>): ChallengeScoreRow => ({
  user_id: 'u',
  display_name: '',
  is_me: false,
  minutes: 0,
  streak: 0,
  days_completed: 0,
  ...over,
});

describe('scoreboard', () => {
  // A tie above zero is even and has no leader, while a board where nobody has scored is neither
  // led nor even.
  it.each([
    [[0, 0], null, false],
    [[90, 90], null, true],
    [[91, 90], 'a', false],
    [[0, 5], 'b', false],
  ])('minutes %j: leader %s, even %s', (minutes, leader, even) => {
    const rows = [
      row({ user_id: 'a', minutes: minutes[0] }),
      row({ user_id: 'b', minutes: minutes[1] }),
    ];
    expect(boardLeader(rows, 'minutes')).toEqual({ leaderId: leader, even });
  });

  it.each([
    [59, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [754, '12h 34m'],
  ])('%i minutes read %s', (m, text) => {
    expect(formatBoardMinutes(m)).toBe(text);
  });

  // The deciding figure is left out of the two beneath it. An unknown metric such as "other" falls
  // back to days completed in both functions.
  it.each([
    ['minutes', '1h 31m', ['4d streak', '2d sealed']],
    ['streak', '4', ['1h 31m studied', '2d sealed']],
    ['days', '2', ['1h 31m studied', '4d streak']],
    ['other', '2', ['1h 31m studied', '4d streak']],
  ])('a %s board shows %s with %j beneath', (metric, deciding, others) => {
    const r = row({ minutes: 91, streak: 4, days_completed: 2 });
    expect(decidingLabel(r, metric)).toBe(deciding);
    expect(otherFigures(r, metric)).toEqual(others);
  });

  it('puts the signed-in user first whatever the order given', () => {
    const rows = [row({ user_id: 'a' }), row({ user_id: 'b', is_me: true }), row({ user_id: 'c' })];
    expect(orderBoard(rows).map((r) => r.user_id)).toEqual(['b', 'a', 'c']);
  });
});

describe('challenge cards', () => {
  // From March 10 to April 9 is 21 days plus 9, so 30. A past end date is clamped to 0, and a
  // missing one also gives 0.
  it('counts days left by calendar days, never below 0', () => {
    expect(daysLeft('2027-04-09', '2027-03-10')).toBe(30);
    expect(daysLeft('2027-03-10', '2027-03-10')).toBe(0);
    expect(daysLeft('2027-03-01', '2027-03-10')).toBe(0);
    expect(daysLeft(null, '2027-03-10')).toBe(0);
  });

  // The viewer's id is matched against either player. "cy" is neither, so both names appear, and
  // the blank opponent name trims to nothing and becomes "Rival".
  it.each([
    ['ann', { opponent_id: null, opponent_name: null }, 'You vs Waiting for a rival…'],
    ['ann', { opponent_id: 'bea', opponent_name: 'Bea' }, 'You vs Bea'],
    ['bea', { opponent_id: 'bea', opponent_name: 'Bea' }, 'Ann vs You'],
    ['cy', { opponent_id: 'bea', opponent_name: ' ' }, 'Ann vs Rival'],
  ])('the card of %s reads the players %j as %s', (uid, opponent, text) => {
    expect(playersLine({ challenger_id: 'ann', challenger_name: 'Ann', ...opponent }, uid)).toBe(
      text,
    );
  });

  // "bo" is not the challenger, so the opponent's name is used, and as it is empty the banner
  // falls back to "Your rival".
  it.each([
    [null, 'Ended in a draw — rematch?'],
    ['me', '🏆 You won this challenge'],
    ['ann', 'Ann won'],
    ['bo', 'Your rival won'],
  ])('winner %s reads %s', (winner, text) => {
    const c = {
      winner_user_id: winner,
      challenger_id: 'ann',
      challenger_name: 'Ann',
      opponent_name: '',
    };
    expect(completedBanner(c, 'me')).toBe(text);
  });

  // The metric key "streak" is first turned into its label "Daily streak" and then put in lower
  // case.
  it('writes the share message with the metric in lower case', () => {
    expect(
      shareMessage({
        plan_title: 'SAT Math',
        duration_days: 30,
        metric: 'streak',
        invite_code: 'ABC234',
      }),
    ).toBe('Race me through "SAT Math" on Zynthar — 30 days, daily streak. Invite code: ABC234');
  });
});
