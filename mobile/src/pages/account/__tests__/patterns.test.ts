/*
 * Pins down which texts count as a phone number and which as a mail address, running each table
 * row through both the exported pattern and the matching function. For mail the two are held to
 * the same verdict but not to the same cost: long texts must be answered quickly by isMail alone,
 * while a comparison over many short generated texts shows that it still agrees with mailPattern.
 */
import { isMail, isPhone, mailPattern, phonePattern } from '../codes';

describe('phonePattern', () => {
  it.each([
    ['13912345678', true],
    ['13000000000', true],
    ['14712345678', true],
    ['14512345678', true],
    ['15012345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['17812345678', true],
    ['18912345678', true],
    ['19812345678', true],
    ['19912345678', true],
    // "15" followed by any character except "4", as written
    ['15a12345678', true],
    ['15412345678', false],
    ['17912345678', false],
    ['14612345678', false],
    ['16512345678', false],
    ['19712345678', false],
    ['12345678901', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['', false],
    [' 13912345678', false],
  ])('%j -> %s', (text, expected) => {
    expect(phonePattern.test(text)).toBe(expected);
    expect(isPhone(text)).toBe(expected);
  });
});

describe('mailPattern', () => {
  it.each([
    ['a@b.cn', false], // local part needs two characters
    ['ab@c.cn', true],
    ['learner@sagewell.cn', true],
    ['first.last@mail.example.com', true],
    ['first-last@my-host.cn', true],
    ['a.b-c@x-y.z.com', true],
    ['Upper.Case9@Host.COM', true],
    ['a|b@c.cn', true], // "|" is in the separator class as written
    ['', false],
    ['learner.sagewell.cn', false],
    ['learner@sagewell.c', false],
    ['learner@sagewell', false],
    ['.learner@sagewell.cn', false],
    ['learner.@sagewell.cn', false],
    ['lear..ner@sagewell.cn', false],
    ['learner@-host.cn', false],
    ['learner@host-.cn', false],
    ['learner@host.c1', false],
    ['lea rner@host.cn', false],
    ['学习者@host.cn', false],
    ['learner@host.cn ', false],
  ])('%j -> %s', (text, expected) => {
    // The empty text is ruled out before the pattern runs, so the row for '' pins down isMail only
    // and leaves open what mailPattern says about it.
    expect(text !== '' && mailPattern.test(text)).toBe(expected);
    expect(isMail(text)).toBe(expected);
  });

  it('answers at once for long texts that are no address', () => {
    // These make the pattern as written backtrack for minutes.
    expect(isMail(`${'a'.repeat(40)}!`)).toBe(false);
    expect(isMail(`${'ab.'.repeat(30)}@host`)).toBe(false);
    expect(isMail(`${'a'.repeat(300)}@host.cn`)).toBe(true);
  });

  it('accepts exactly what the pattern as written accepts', () => {
    // Every text of up to 6 characters over a small alphabet, with typical endings.
    const alphabet = ['a', 'Z', '0', '-', '|', '.', '@'];
    const endings = ['', '.cn', '@b.cn', '.c'];
    // Holds just the strings of the current length, so each round grows from the last: 7, then 49,
    // and so on up to 16807, and each string is stored with all four endings.
    let texts = [''];
    const all: string[] = [];
    for (let n = 1; n <= 5; n += 1) {
      texts = texts.flatMap((t) => alphabet.map((c) => t + c));
      for (const t of texts) for (const e of endings) all.push(t + e);
    }
    const differing = all.filter((t) => isMail(t) !== (t !== '' && mailPattern.test(t)));
    expect(differing).toEqual([]);
    // Two checks that refused everything would also agree, so this makes sure that plenty of
    // accepted addresses are among the compared texts.
    expect(all.filter(isMail).length).toBeGreaterThan(100);
  });
});
