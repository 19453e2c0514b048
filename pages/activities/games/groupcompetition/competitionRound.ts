// One group-competition round: two teams race to judge each statement; a wrong answer hands it over.
import { computed } from 'vue';
import { GROUP_COMPETITION_LIMITS, type GroupCompetitionData, type JudgeQuestion } from '../../model';
import { playCheer, soundClick, soundCombo, soundCorrect, soundFanfare, soundWarn, soundWrong } from '../audio/gameAudio';
import { createRoundBase, questionSteps, roundFlow } from '../stage/gameRound';
import { createQuestionCountdown } from '../stage/questionCountdown';
import { freshStreak, streakHit, streakMiss, type Streak } from '../stage/scoring';
import { shuffleCopy } from '../stage/shuffle';
import { mayAnswer, signedPoints, teamScoreRule, winnerOf, type BuzzState, type Team } from './competitionRules';

/**
 * How long the banner of a closed question stays before the next one opens; presses in between are
 * ignored because the question is locked.
 */
export const NEXT_QUESTION_MS = 900;

export interface TeamState {
  name: string;
  /**
   * May go below zero: a wrong press takes points whatever the score is.
   */
  score: number;
  right: number;
  streak: Streak;
}

export interface CompetitionRoundOptions {
  /** Null when there is no activity or no data: the round never starts. */
  data: GroupCompetitionData | null;
  random?: () => number;
}

export function createCompetitionRound({ data, random = Math.random }: CompetitionRoundOptions) {
  // Without data this is an empty list, so the round can still be built and read; playable in the
  // round flow is what keeps it from starting.
  const source = data?.questions ?? [];
  const seconds = () => data?.perQuestionSeconds ?? GROUP_COMPETITION_LIMITS.DEFAULT_PER_QUESTION_SECONDS;
  const freshTeam = (name: string): TeamState => ({ name, score: 0, right: 0, streak: freshStreak() });

  const base = createRoundBase({
    questions: [] as JudgeQuestion[],
    index: 0,
    buzz: 'open' as BuzzState,
    teams: { A: freshTeam(data?.teamAName ?? ''), B: freshTeam(data?.teamBName ?? '') } as Record<Team, TeamState>,
  });
  const { state, clock, delays, showBanner } = base;

  const countdown = createQuestionCountdown({ seconds, onWarn: () => soundWarn(), onTimeout: () => timeOut() });

  function build(): void {
    state.questions = shuffleCopy(source, random);
    state.index = 0;
    state.buzz = 'open';
    state.teams = { A: freshTeam(data?.teamAName ?? ''), B: freshTeam(data?.teamBName ?? '') };
    state.banner = null;
  }

  // The step helper gets two callbacks: finish for when the questions run out, and a fresh
  // countdown for the next question.
  const steps = questionSteps(state, finish, () => countdown.start());
  const { current } = steps;
  const winner = computed(() => winnerOf(state.teams.A.score, state.teams.B.score));

  // Ends the round from the last question or from an empty start. The winner is computed from the
  // scores as they stand, and equal scores get the fanfare without the cheer.
  function finish(): void {
    countdown.stop();
    clock.pause();
    state.phase = 'finished';
    soundFanfare();
    if (winner.value !== 'draw') playCheer();
  }

  // Lifts the lock before moving on, so the new question starts open to both teams even if the
  // last one ended in a steal.
  function next(): void {
    state.buzz = 'open';
    steps.next();
  }

  // Both callers of close outside press and those inside it have set buzz to 'locked' first. That
  // lock blocks further presses during the wait, and stopping the countdown keeps the closed
  // question from timing out as well.
  function close(): void {
    countdown.stop();
    delays.after(NEXT_QUESTION_MS, next);
  }

  function timeOut(): void {
    // A locked question is already decided, so a time-out must not replace its banner or schedule
    // a second move to the next question. During a steal buzz is not 'locked', and the time-out
    // closes the question without points.
    if (state.phase !== 'playing' || state.buzz === 'locked') return;
    state.buzz = 'locked';
    showBanner('时间到，本题流局', 'timeout');
    close();
  }

  return {
    state,
    clock,
    countdown,
    seconds,
    winner,
    hasActivity: data !== null,
    current: computed(() => current()),
    progressText: steps.progressText,
    canAnswer: (team: Team) => state.phase === 'playing' && mayAnswer(state.buzz, team),
    totalRight: computed(() => state.teams.A.right + state.teams.B.right),
    bestStreak: computed(() => Math.max(state.teams.A.streak.best, state.teams.B.streak.best)),

    /** A press of a team's ✓ (true) or ✗ (false), handled in the order presses arrive. */
    press(team: Team, value: boolean): void {
      const q = current();
      if (state.phase !== 'playing' || !mayAnswer(state.buzz, team) || !q) return;
      soundClick();
      const t = state.teams[team];
      // The outcome must be worked out from the old buzz state before it is overwritten below:
      // with 'open' a miss by A gives 'stealB', with 'stealB' a miss by B gives 'locked'.
      const outcome = teamScoreRule(state.buzz, team, value === q.answer);
      t.score += outcome.points;
      state.buzz = outcome.buzz;
      if (outcome.kind === 'right') {
        t.right += 1;
        // The streak is raised first, so the combo sound and banner show the new length, such as
        // x3 on the third right answer in a row. The points were added above and count the same
        // with or without a combo.
        const { combo } = streakHit(t.streak);
        soundCorrect();
        if (combo) {
          soundCombo(t.streak.current);
          showBanner(`${t.name} 连击 x${t.streak.current}！`, 'combo');
        } else {
          showBanner(`${t.name} ${signedPoints(outcome.points)}`, 'correct');
        }
        close();
        return;
      }
      streakMiss(t.streak);
      soundWrong();
      if (outcome.kind === 'steal') {
        // the other team has what is left of this question's time
        showBanner(`${t.name} ${signedPoints(outcome.points)}，对方补答！`, 'wrong');
        // Returns without close(), so the countdown runs on: a miss after 1.5 of 5 seconds leaves
        // the other team 3.5.
        return;
      }
      showBanner('两队都答错啦', 'wrong');
      close();
    },
    ...roundFlow(base, {
      playable: data !== null,
      build,
      countdown,
      onPlay: () => {
        state.buzz = 'open';
        // With no questions there is nothing to time or press, so the round finishes at once.
        if (!state.questions.length) finish();
        else countdown.start();
      },
      // what was left when paused, a steal included
      afterResume: () => {
        // A locked question has its countdown stopped for good and waits for the delayed move to
        // the next one, which starts its own. Resuming is therefore right only while a team may
        // still answer.
        if (state.phase === 'playing' && state.buzz !== 'locked' && current()) countdown.resume();
      },
    }),
  };
}

export type CompetitionRound = ReturnType<typeof createCompetitionRound>;
