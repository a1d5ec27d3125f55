/** `value` when it is one of `choices`, else `fallback`: a stored value read back into a form's list. */
export function oneOf<const C extends readonly string[]>(
  choices: C,
  value: string | null | undefined,
  fallback: C[number],
): C[number] {
  return choices.find((choice) => choice === value) ?? fallback;
}
