/*
 * Loads the rule fields from the page's own markup and checks the round trip from a rule into the
 * fields and back, together with the saved-rule choice that supplies the id. Both tests build
 * fresh fields through `editor()`, and the body is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fieldsRule, fillFields, paintSaved, ruleFields } from './rule-editor';

afterEach(() => {
  document.body.innerHTML = '';
});

function editor() {
  // The path starts at the working directory, so the tests must run from the folder that holds
  // `page`.
  const html = readFileSync(`${process.cwd()}/page/netease.html`, 'utf8');
  const from = html.indexOf('<div id="radioListeningRules"');
  document.body.innerHTML = html.slice(from, html.indexOf('<div id="radioListeningTools"', from));
  return ruleFields(document);
}

const rule = { id: 'r1', at: 1, name: '夜读', kind: 'piano', days: 7, minutes: 20, sort: 'unheard' } as const;

describe('the rule fields', () => {
  it('fill from a rule and read back what they show, with the saved choice as the id', () => {
    const fields = editor();
    paintSaved(document, fields, [rule], 'r1');
    fillFields(fields, rule);
    expect(fieldsRule(fields)).toEqual({
      id: 'r1',
      name: '夜读',
      kind: 'piano',
      days: 7,
      minutes: 20,
      sort: 'unheard',
    });
    expect(fields.remove!.disabled).toBe(false);
  });

  it('fill with the new rule when given nothing, and choose the new rule when the wanted one is gone', () => {
    const fields = editor();
    fillFields(fields, {});
    // "gone" matches no rule, so the choice falls to the empty value and the rule read back has no
    // id.
    paintSaved(document, fields, [rule], 'gone');
    expect(fieldsRule(fields)).toEqual({
      name: '我的 MIX',
      kind: 'all',
      days: 0,
      minutes: 0,
      sort: 'random',
    });
    expect(Array.from(fields.saved!.options).map((option) => option.textContent)).toEqual(['新规则', '夜读']);
    expect(fields.remove!.disabled).toBe(true);
  });
});
