/*
 * Checks checkPasswords with a table of typed inputs against one stored password. Each row names
 * the expected result of the three fields, and the test derives the combined result from them. The
 * rows cover the length limit, the letters that count as capital or small, and exact comparison of
 * the old password and the repetition.
 */
import { describe, expect, test } from 'vitest';
import { checkPasswords, type PasswordChecks, type PasswordInput } from './password-rules';

const stored = 'Dachlatte1';

describe('password rules', () => {
  // The repetition must equal the new password and be long enough, but is not judged by its
  // letters: "ziegel12" twice fails neu and passes repeat, while "Firstzi" twice, with seven
  // characters, fails both. "Ziegel😀" is also seven characters, though its length property is 8
  // because the emoji takes two UTF-16 units.
  test.each<[string, PasswordInput, Omit<PasswordChecks, 'all'>]>([
    ['all three hold', { old: stored, neu: 'Firstziegel', repeat: 'Firstziegel' }, { old: true, neu: true, repeat: true }],
    ['seven characters fail, the repetition too', { old: stored, neu: 'Firstzi', repeat: 'Firstzi' }, { old: true, neu: false, repeat: false }],
    ['eight characters pass', { old: stored, neu: 'Firstzie', repeat: 'Firstzie' }, { old: true, neu: true, repeat: true }],
    ['eight small letters and digits lack a capital', { old: stored, neu: 'ziegel12', repeat: 'ziegel12' }, { old: true, neu: false, repeat: true }],
    ['capitals and digits only lack a small letter', { old: stored, neu: 'ZIEGEL12', repeat: 'ZIEGEL12' }, { old: true, neu: false, repeat: true }],
    ['Ä counts as a capital', { old: stored, neu: 'Äpfelbaum', repeat: 'Äpfelbaum' }, { old: true, neu: true, repeat: true }],
    ['ß counts as a small letter', { old: stored, neu: 'STRAßE12', repeat: 'STRAßE12' }, { old: true, neu: true, repeat: true }],
    ['É is no capital of the rule', { old: stored, neu: 'Éclair12', repeat: 'Éclair12' }, { old: true, neu: false, repeat: true }],
    ['a repetition differing in one character', { old: stored, neu: 'Firstziegel', repeat: 'Firstziegal' }, { old: true, neu: true, repeat: false }],
    ['a repetition differing in case', { old: stored, neu: 'Firstziegel', repeat: 'firstziegel' }, { old: true, neu: true, repeat: false }],
    ['a wrong old password', { old: 'Dachlatte2', neu: 'Firstziegel', repeat: 'Firstziegel' }, { old: false, neu: true, repeat: true }],
    ['the old password with a trailing blank', { old: `${stored} `, neu: 'Firstziegel', repeat: 'Firstziegel' }, { old: false, neu: true, repeat: true }],
    ['empty fields', { old: '', neu: '', repeat: '' }, { old: false, neu: false, repeat: false }],
    ['eight characters counted as characters, not code units', { old: stored, neu: 'Ziegel😀', repeat: 'Ziegel😀' }, { old: true, neu: false, repeat: false }],
  ])('%s', (_name, input, expected) => {
    const checks = checkPasswords(input, stored);
    // The combined result is left out of the rows and worked out here, so a row cannot contradict
    // itself; toEqual then compares the four values at once.
    expect(checks).toEqual({ ...expected, all: expected.old && expected.neu && expected.repeat });
  });
});
