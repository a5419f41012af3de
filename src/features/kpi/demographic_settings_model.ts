// The answers of the demographic settings: "sin_respuesta" exists only on screen and is never sent.

export const noAnswer = 'sin_respuesta';

export const sexChoices: [string, string][] = [
  [noAnswer, 'Sin responder'],
  ['hombre', 'Hombre'],
  ['mujer', 'Mujer'],
  ['no_indica', 'Prefiero no indicarlo'],
];

/** The choice shown for a stored answer. */
export function choiceOf(answer: string | null): string {
  return answer ?? noAnswer;
}

/** The answer kept for a choice: none for "Sin responder". */
export function answerOf(choice: string): string | null {
  return choice === noAnswer ? null : choice;
}
