// The phone has no page that asks before the app: there is never an early answer.
import type { EarlyAnswers } from './early_answer_core';

export const takeEarlyAnswer: EarlyAnswers = () => null;
