/*
 * Fixes the env file syntax as a table of input texts and the definitions parseEnv must return for
 * them. A single parameterised test runs once per row under the row's name, so a new rule is added
 * as a row without further code. The rows cover splitting, comments, quoting, escapes, references
 * and repeated names.
 */
import { describe, expect, it } from 'vitest';
import { parseEnv } from './env_parser';

interface Case {
  name: string;
  /**
   * The whole file content. In these literals '\\n' stands for a backslash and an n as typed in
   * the file, while '\n' is a real line break.
   */
  text: string;
  /**
   * The complete result: a name that is missing or left over fails the row.
   */
  expected: Record<string, string>;
}

/**
 * Some results follow from how the patterns match. In B=$A_1-$A_1b the first name ends at the dash
 * and gives x, while the second runs on to A_1b, which is undefined and gives nothing, so B is
 * "x-". The value "" keeps its quotes because a quoted value needs at least one character inside.
 * In A=b#c"d the quote after the # keeps the comment from being cut at first, and the unquoted
 * value is then cut at the #, leaving b. Each row is parsed alone, so names do not carry over
 * between rows.
 */
const cases: Case[] = [
  { name: 'a plain line', text: 'A=1', expected: { A: '1' } },
  { name: 'lines split at line feeds', text: 'A=1\nB=2\n', expected: { A: '1', B: '2' } },
  {
    name: 'blanks around name and value',
    text: '  A  =  some value  ',
    expected: { A: 'some value' },
  },
  {
    name: 'a carriage return before the line feed',
    text: 'A=1\r\nB="2"\r\n',
    expected: { A: '1', B: '2' },
  },
  { name: 'a comment line', text: '# A=1\nB=2', expected: { B: '2' } },
  {
    name: 'an empty line and a line without "="',
    text: '\n  \nJUST_A_WORD\nB=2',
    expected: { B: '2' },
  },
  { name: 'a line with an empty name', text: '=1\n  = 2\nB=3', expected: { B: '3' } },
  { name: 'an empty value', text: 'A=', expected: { A: '' } },
  { name: 'only the first "=" splits', text: 'A=b=c', expected: { A: 'b=c' } },
  { name: '"export" and a blank before the name', text: 'export A=1', expected: { A: '1' } },
  {
    name: '"export" after blanks and with several blanks after it',
    text: '  export   A=1',
    expected: { A: '1' },
  },
  { name: '"export" with no blank is still dropped', text: 'exportA=1', expected: { A: '1' } },
  { name: 'a name that is only "export"', text: 'export=1', expected: {} },
  {
    name: 'a trailing comment after an unquoted value',
    text: 'A=value # note',
    expected: { A: 'value' },
  },
  { name: 'a "#" straight after the value', text: 'A=value#note', expected: { A: 'value' } },
  { name: 'a "#" inside a double-quoted value', text: 'A="a#b"', expected: { A: 'a#b' } },
  { name: 'a "#" inside a single-quoted value', text: "A='a#b' # note", expected: { A: 'a#b' } },
  {
    name: 'a comment with a quote in it stays until the value is read',
    text: "A=x # it's",
    expected: { A: 'x' },
  },
  { name: 'a "#" before a quote in an unquoted value', text: 'A=b#c"d', expected: { A: 'b' } },
  { name: 'double quotes', text: 'A="hello world"', expected: { A: 'hello world' } },
  { name: 'single quotes', text: "A='hello world'", expected: { A: 'hello world' } },
  { name: 'text after the closing quote is dropped', text: 'A="x" y z', expected: { A: 'x' } },
  { name: 'blanks inside quotes are kept', text: 'A="  x  "', expected: { A: '  x  ' } },
  {
    name: 'an escaped double quote does not close',
    text: 'A="say \\"hi\\""',
    expected: { A: 'say "hi"' },
  },
  {
    name: 'backslash-n in double quotes is a line feed',
    text: 'A="one\\ntwo"',
    expected: { A: 'one\ntwo' },
  },
  { name: 'an escaped single quote in single quotes', text: "A='it\\'s'", expected: { A: "it's" } },
  {
    name: 'single quotes process nothing else',
    text: "B=1\nA='\\n $B ${B}'",
    expected: { B: '1', A: '\\n $B ${B}' },
  },
  { name: 'empty quotes stay as they are', text: 'A=""\nB=\'\'', expected: { A: '""', B: "''" } },
  { name: 'an unclosed quote stays in the value', text: 'A="abc', expected: { A: '"abc' } },
  { name: 'quotes of two kinds do not pair', text: 'A="abc\'', expected: { A: '"abc\'' } },
  { name: 'backslash-n outside quotes stays', text: 'A=one\\ntwo', expected: { A: 'one\\ntwo' } },
  {
    name: 'a reference to an earlier line',
    text: 'HOST=h\nURL=http://$HOST/x',
    expected: { HOST: 'h', URL: 'http://h/x' },
  },
  {
    name: 'a reference in braces',
    text: 'HOST=h\nURL=${HOST}ost',
    expected: { HOST: 'h', URL: 'host' },
  },
  {
    name: 'a reference inside double quotes',
    text: 'HOST=h\nURL="$HOST x"',
    expected: { HOST: 'h', URL: 'h x' },
  },
  {
    name: 'a reference to a later line is empty',
    text: 'URL=[$HOST]\nHOST=h',
    expected: { URL: '[]', HOST: 'h' },
  },
  {
    name: 'a reference to an undefined name is empty',
    text: 'URL=a${NOPE}b$NOPE',
    expected: { URL: 'ab' },
  },
  {
    name: 'a reference reads the first definition',
    text: 'A=1\nA=2\nB=$A',
    expected: { A: '1', B: '1' },
  },
  {
    name: 'a name runs over letters, digits and underscores',
    text: 'A_1=x\nB=$A_1-$A_1b',
    expected: { A_1: 'x', B: 'x-' },
  },
  {
    name: 'a dollar not followed by a name stays',
    text: 'A=$ ${ $1 ${A',
    expected: { A: '$ ${ $1 ${A' },
  },
  {
    name: 'an escaped dollar is kept and loses its backslash',
    text: 'A=1\nB=\\$A and "\\$"',
    expected: { A: '1', B: '$A and "$"' },
  },
  {
    name: 'an escaped dollar inside double quotes',
    text: 'A=1\nB="\\${A}"',
    expected: { A: '1', B: '${A}' },
  },
  { name: 'a second definition is ignored', text: 'A=first\nA=second', expected: { A: 'first' } },
  { name: 'a comment-only file', text: '# nothing here\n', expected: {} },
];

describe('parseEnv', () => {
  it.each(cases)('$name', ({ text, expected }) => {
    // The Map becomes a plain object so that toEqual can compare it with the literal; the order of
    // definitions is therefore not checked.
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});
