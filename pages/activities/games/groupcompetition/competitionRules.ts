// The rules of the two-team competition: who may answer, what a press scores and who won.
import { GROUP_COMPETITION_LIMITS } from '../../model';

export type Team = 'A' | 'B';
export type BuzzState = 'open' | 'stealA' | 'stealB' | 'locked';
export type Winner = Team | 'draw';

export const otherTeam = (team: Team): Team => (team === 'A' ? 'B' : 'A');

/** Both teams on an open question; only the stealing team during a steal; nobody once it is locked. */
export function mayAnswer(buzz: BuzzState, team: Team): boolean {
  return buzz === 'open' || (buzz === 'stealA' && team === 'A') || (buzz === 'stealB' && team === 'B');
}

export interface PressOutcome {
  /** 'right' closes the question; 'steal' hands it to the other team; 'both-wrong' closes it after a failed steal. */
  kind: 'right' | 'steal' | 'both-wrong';
  points: number;
  buzz: BuzzState;
}

/** What a press of a team that may answer does. */
export function teamScoreRule(buzz: BuzzState, team: Team, right: boolean): PressOutcome {
  if (right) return { kind: 'right', points: GROUP_COMPETITION_LIMITS.RIGHT_SCORE, buzz: 'locked' };
  if (buzz === 'open') return { kind: 'steal', points: GROUP_COMPETITION_LIMITS.WRONG_SCORE, buzz: otherTeam(team) === 'A' ? 'stealA' : 'stealB' };
  return { kind: 'both-wrong', points: GROUP_COMPETITION_LIMITS.WRONG_SCORE, buzz: 'locked' };
}

export function winnerOf(scoreA: number, scoreB: number): Winner {
  if (scoreA > scoreB) return 'A';
  if (scoreB > scoreA) return 'B';
  return 'draw';
}

/** Points as the banners write them: "+10", "-5". */
export const signedPoints = (points: number) => (points > 0 ? `+${points}` : String(points));
