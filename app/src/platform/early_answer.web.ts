// Browser side: the answer the page's own script asked for before the bundle ran.
import { type EarlyAnswers, type EarlyHolder, takeEarlyAnswerFrom } from './early_answer_core';

export const takeEarlyAnswer: EarlyAnswers = (url) =>
  takeEarlyAnswerFrom(globalThis as EarlyHolder, url, Date.now());
